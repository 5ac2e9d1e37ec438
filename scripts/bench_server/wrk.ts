import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const WRK = "/usr/bin/wrk";

/** Whether Debian's wrk is there: a load generator in C that outruns the server under test. */
export function hasWrk(): boolean {
  return existsSync(WRK);
}

export interface WrkAccount {
  id: string;
  token: string;
}

export interface WrkLoad {
  url: string;
  method: "GET" | "POST";
  connections: number;
  seconds: number;
  /** Requests take the accounts in turn, each with its bearer token. */
  accounts: readonly WrkAccount[];
  /** The body of a POST: an SOS of the account, or a chat message numbered per request. */
  body?: "sos" | "message";
}

export interface WrkFigures {
  rps: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  /** Answers that were not 2xx or 3xx, and connect, read, write and time-out errors. */
  failed: number;
}

const lua = (text: string) => JSON.stringify(text);

/** The request script: every request built in the generator itself, none by this process. */
function script(load: WrkLoad): string {
  const accounts = load.accounts
    .map((account) => `{ id = ${lua(account.id)}, token = ${lua(account.token)} }`)
    .join(",\n  ");
  const path = new URL(load.url).pathname;
  const body =
    load.body === "sos"
      ? `'{"childId":"' .. account.id .. '","location":"23.8103,90.4125"}'`
      : load.body === "message"
        ? `'{"userId":"' .. account.id .. '","fullname":"Bench","profileImage":"","message":"Message number ' .. n .. ' in the benchmark room"}'`
        : "nil";
  return `
local accounts = {
  ${accounts}
}
local n = 0
request = function()
  n = n + 1
  if #accounts == 0 then return wrk.format(${lua(load.method)}, ${lua(path)}) end
  local account = accounts[(n % #accounts) + 1]
  local headers = { ["Authorization"] = "Bearer " .. account.token }
  local body = ${body}
  if body then headers["Content-Type"] = "application/json" end
  return wrk.format(${lua(load.method)}, ${lua(path)}, headers, body)
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("WRK_RESULT %d %d %d %f %f\\n",
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`;
}

/** Drives `load.url` with wrk for `load.seconds`, from a few threads (at most one per connection). */
export async function runWrk(load: WrkLoad): Promise<WrkFigures> {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-wrk-"));
  try {
    const file = join(dir, "load.lua");
    writeFileSync(file, script(load));
    const threads = Math.max(1, Math.min(4, load.connections));
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        WRK,
        [
          `-t${threads}`,
          `-c${load.connections}`,
          `-d${load.seconds}s`,
          "--timeout",
          "30s",
          "-s",
          file,
          load.url,
        ],
        { timeout: (load.seconds + 60) * 1000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`wrk: ${stderr || error.message}`)) : resolve(stdout),
      );
    });
    const match = /WRK_RESULT (\d+) (\d+) (\d+) ([\d.]+) ([\d.]+)/.exec(output);
    if (!match) throw new Error(`wrk gave no result: ${output}`);
    const [, requests, durationUs, failed, p50Us, p99Us] = match.map(Number) as number[];
    return {
      rps: (requests ?? 0) / ((durationUs ?? 1) / 1e6),
      p50: (p50Us ?? 0) / 1000,
      p99: (p99Us ?? 0) / 1000,
      failed: failed ?? 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
