import type { IncomingMessage } from "node:http";

/**
 * How a stub answers, switched by a test through the control endpoint:
 * - "ok": its normal answer;
 * - "empty": a well-formed answer that holds nothing (no places, no address);
 * - "fail": an error status with a body that is not the service's format;
 * - "slow": its normal answer after `delayMs`.
 */
export type StubMode = "ok" | "empty" | "fail" | "slow";

export const stubModes: readonly StubMode[] = ["ok", "empty", "fail", "slow"];

export interface StubSwitch {
  mode: StubMode;
  /** Wait before a "slow" answer, in milliseconds. */
  delayMs: number;
}

export interface StubRequest {
  method: string;
  /** The path and query, parsed against the stub server's own origin. */
  url: URL;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface StubAnswer {
  status: number;
  contentType: string;
  body: string | Buffer;
}

/**
 * One outside service: a file in `services/` whose default export is this. The server and the
 * app's stub build pick up every file there, so a new service is one new file. `handles` says whether a request is the service's; `answer` gives the
 * answer for the mode in force. The server applies the "slow" delay itself.
 */
export interface StubService {
  /** The name tests use to switch it: "overpass", "geocoder", "tiles", … */
  name: string;
  /** The app's compiled-in settings that point at this stub, for a stub server at `origin`. */
  appSettings(origin: string): Record<string, string>;
  /** The backend's settings that point it at this stub, for a service the server calls. */
  serverSettings?(origin: string): Record<string, string>;
  handles(request: StubRequest): boolean;
  answer(request: StubRequest, mode: StubMode): StubAnswer;
}

export function jsonAnswer(value: unknown, status = 200): StubAnswer {
  return { status, contentType: "application/json; charset=utf-8", body: JSON.stringify(value) };
}

export function htmlAnswer(status: number, text: string): StubAnswer {
  return {
    status,
    contentType: "text/html; charset=utf-8",
    body: `<!DOCTYPE html><html><head><title>${status}</title></head><body><p>${text}</p></body></html>`,
  };
}
