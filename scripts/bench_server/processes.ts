import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";

// Node runs the entry itself (not through the tsx launcher), so a signal, SIGKILL included,
// reaches the server and not a wrapper around it.
const tsxLoader = import.meta.resolve("tsx");

export interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Ends the process at once, as a power cut or the OOM killer would. */
  kill(): Promise<void>;
}

/** A loopback port nobody listens on now (the system's choice, as for port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a TypeScript entry point in its own process and waits until it answers on `probe`. */
export async function startProcess(
  entry: string,
  env: Record<string, string>,
  probe: string,
  nodeArgs: readonly string[] = [],
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, "--import", tsxLoader, entry], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    // The server's log goes nowhere: its cost is measured, its volume is not kept.
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForAnswer(`${url}${probe}`, child);
  return { url, child, stop: () => end(child, "SIGTERM"), kill: () => end(child, "SIGKILL") };
}

async function waitForAnswer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${url}: the process exited with ${child.exitCode ?? child.signalCode}`);
    }
    try {
      await fetch(url);
      return;
    } catch {
      await sleep(100);
    }
  }
  child.kill("SIGKILL");
  throw new Error(`${url} did not answer within a minute`);
}

function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}
