import { type ChildProcess, spawn } from "node:child_process";

const tsx = new URL("../../node_modules/.bin/tsx", import.meta.url).pathname;
const serverEntry = new URL("../src/server.ts", import.meta.url).pathname;

/** The server as its own process, with nothing of this process's environment but PATH. */
export function runServer(env: Record<string, string>): ChildProcess {
  return spawn(tsx, [serverEntry], {
    env: { PATH: process.env.PATH ?? "", LOG_LEVEL: "info", DEMO_TIPS: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

export function exited(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
}

/** The address the server reports in its start-up log line (it listens on port 0). */
export function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}
