/*
 * Serves all stub services from one HTTP server and lets tests steer them over the same port.
 * `serve` answers preflights, reads the body and passes a parsed request to `handle`, which sends
 * control paths to `control` and the rest to the first matching service. The switches and the
 * record of requests live in the closure of `startStubServer`, so each server started has its own.
 * Failures while serving end in a 500 if the headers are still unsent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  type StubAnswer,
  type StubMode,
  type StubRequest,
  type StubService,
  type StubSwitch,
  stubModes,
} from "./service";

/** The paths under which tests switch the stubs and read what they were asked. */
export const controlPrefix = "/__stubs";

const defaultDelayMs = 5000;
/**
 * 1,048,576 bytes; a body of exactly this size is still accepted.
 */
const maxBodyBytes = 1 << 20;

export interface RecordedRequest {
  service: string;
  method: string;
  /** Path and query. */
  url: string;
  body: string;
}

export interface StubServer {
  /** The origin, e.g. http://127.0.0.2:8093 */
  origin: string;
  close(): Promise<void>;
}

/**
 * One HTTP server for every stub service. Each request goes to the first service that handles
 * it; `/__stubs/…` switches a service's mode and lists the requests each one received:
 * - `POST /__stubs/<service>` with `{"mode": "ok"|"empty"|"fail"|"slow", "delayMs"?: n}`;
 * - `POST /__stubs/reset`: every service back to "ok", the recorded requests forgotten;
 * - `GET /__stubs/requests?service=<name>`: the requests received since the last reset.
 */
export async function startStubServer(options: {
  host: string;
  port: number;
  services: readonly StubService[];
  /** Called with one line per request, for a log. */
  log?: (line: string) => void;
}): Promise<StubServer> {
  // Names key both the switches and the control paths, so a duplicate, which makes the set smaller
  // than the list, is refused before listening.
  const names = new Set(options.services.map((service) => service.name));
  if (names.size !== options.services.length) throw new Error("Two stub services share a name");
  const switches = new Map<string, StubSwitch>();
  const recorded: RecordedRequest[] = [];
  // A service without an entry counts as "ok" with the default delay, which is why clearing the
  // map is enough to reset them all.
  const switchOf = (name: string): StubSwitch =>
    switches.get(name) ?? { mode: "ok", delayMs: defaultDelayMs };

  function control(request: StubRequest): StubAnswer | undefined {
    // The extra 1 drops the slash: "/__stubs/reset" gives "reset", while "/__stubs" and
    // "/__stubs/" both give "".
    const name = request.url.pathname.slice(controlPrefix.length + 1);
    if (request.method === "GET" && name === "requests") {
      const service = request.url.searchParams.get("service");
      return json(200, service ? recorded.filter((entry) => entry.service === service) : recorded);
    }
    if (request.method === "GET" && name === "") {
      return json(
        200,
        Object.fromEntries(
          options.services.map((service) => [service.name, switchOf(service.name)]),
        ),
      );
    }
    // Undefined becomes a 405 in `handle`; an unknown name under POST gets a 404 instead.
    if (request.method !== "POST") return undefined;
    if (name === "reset") {
      switches.clear();
      // Emptied in place, as `handle` and `control` share this one array.
      recorded.length = 0;
      return json(200, { reset: true });
    }
    if (!names.has(name)) return json(404, { message: `No stub service named "${name}"` });
    const parsed = parseSwitch(request.body.toString("utf8"));
    if (typeof parsed === "string") return json(400, { message: parsed });
    switches.set(name, parsed);
    return json(200, parsed);
  }

  async function handle(request: StubRequest): Promise<StubAnswer> {
    // The prefix must end or be followed by a slash, so a path such as "/__stubsx" still goes to
    // the services. Control requests are never recorded.
    if (
      request.url.pathname === controlPrefix ||
      request.url.pathname.startsWith(`${controlPrefix}/`)
    ) {
      return control(request) ?? json(405, { message: "Method not allowed" });
    }
    // Where two services would handle the same request, their order in `options.services` decides.
    const service = options.services.find((candidate) => candidate.handles(request));
    if (!service) return json(404, { message: `No stub answers ${request.url.pathname}` });
    // Recorded before the delay and the answer, so a test can see a slow or failing request while
    // it is still pending.
    recorded.push({
      service: service.name,
      method: request.method,
      url: request.url.pathname + request.url.search,
      body: request.body.toString("utf8"),
    });
    // Read once before waiting: switching the mode during a delay affects later requests, not this
    // one.
    const { mode, delayMs } = switchOf(service.name);
    if (mode === "slow") await new Promise((resolve) => setTimeout(resolve, delayMs));
    return service.answer(request, mode);
  }

  const server = createServer((incoming, outgoing) => {
    serve(incoming, outgoing, handle, options.log).catch((error: unknown) => {
      options.log?.(`stub failure: ${error instanceof Error ? error.stack : String(error)}`);
      if (!outgoing.headersSent) outgoing.writeHead(500);
      outgoing.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Attached before `listen`, so that a port already in use rejects the start instead of raising
    // an unhandled error event.
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // Read back from the socket, so the origin names the port really bound.
  const { port } = server.address() as AddressInfo;
  return { origin: `http://${hostInUrl(options.host)}:${port}`, close: () => closeServer(server) };
}

async function serve(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  handle: (request: StubRequest) => Promise<StubAnswer>,
  log: ((line: string) => void) | undefined,
): Promise<void> {
  // The app calls the stubs from its own origin, as it calls the real services.
  outgoing.setHeader("Access-Control-Allow-Origin", "*");
  // Preflights end here, before `handle`, and so appear neither in the record nor in the log.
  if (incoming.method === "OPTIONS") {
    outgoing.writeHead(204, {
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Allow-Headers": incoming.headers["access-control-request-headers"] ?? "*",
      "Access-Control-Max-Age": "600",
    });
    outgoing.end();
    return;
  }
  const body = await readBody(incoming);
  const request: StubRequest = {
    method: incoming.method ?? "GET",
    url: new URL(incoming.url ?? "/", "http://stub"),
    headers: incoming.headers,
    body,
  };
  const answer = await handle(request);
  log?.(`${request.method} ${request.url.pathname}${request.url.search} → ${answer.status}`);
  outgoing.writeHead(answer.status, {
    "Content-Type": answer.contentType,
    "Cache-Control": "no-store",
  });
  outgoing.end(answer.body);
}

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    incoming.on("data", (part: Buffer) => {
      size += part.length;
      // Counted as the parts arrive, so an oversized body is dropped without being held whole.
      if (size > maxBodyBytes) {
        reject(new Error("Request body too large"));
        incoming.destroy();
        return;
      }
      parts.push(part);
    });
    incoming.on("end", () => resolve(Buffer.concat(parts)));
    incoming.on("error", reject);
  });
}

/**
 * Returns the switch, or a string saying what is wrong, which `control` sends back with status
 * 400.
 */
function parseSwitch(text: string): StubSwitch | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The body must be JSON: {"mode": "ok"|"empty"|"fail"|"slow", "delayMs"?: number}';
  }
  if (typeof value !== "object" || value === null) return "The body must be a JSON object";
  // The default applies only when `delayMs` is absent; an explicit null fails the number check
  // below.
  const { mode, delayMs = defaultDelayMs } = value as { mode?: unknown; delayMs?: unknown };
  if (!stubModes.includes(mode as StubMode)) return `mode must be one of ${stubModes.join(", ")}`;
  if (
    typeof delayMs !== "number" ||
    !Number.isInteger(delayMs) ||
    delayMs < 0 ||
    delayMs > 120_000
  ) {
    return "delayMs must be a whole number of milliseconds from 0 to 120000";
  }
  return { mode: mode as StubMode, delayMs };
}

function json(status: number, value: unknown): StubAnswer {
  return { status, contentType: "application/json; charset=utf-8", body: JSON.stringify(value) };
}

function hostInUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    // `close` stops new connections but waits for open ones; ending those next lets it finish
    // despite keep-alive or a pending slow answer.
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
