import { type ChildProcess, fork } from "node:child_process";
import { freePort } from "../bench_server/processes";

export interface BenchServer {
  url: string;
  /** The server's JS heap and resident size after a full collection, in bytes. */
  memory(): Promise<{ heapUsed: number; rss: number }>;
  stop(): Promise<void>;
}

const entry = new URL("./server_entry.ts", import.meta.url).pathname;
const tsxLoader = import.meta.resolve("tsx");

/** The real server in a process of its own, over `databaseUrl`, ready to take streams. */
export async function startServer(
  databaseUrl: string,
  env: Record<string, string>,
): Promise<BenchServer> {
  const port = await freePort();
  const child: ChildProcess = fork(entry, [], {
    execArgv: ["--expose-gc", "--import", tsxLoader],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: "warn",
      DEMO_TIPS: "off",
      START_GUIDE: "off",
      // One load generator stands for every phone, from one address.
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS: "0",
    },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  await new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    memory: () =>
      new Promise((resolve) => {
        child.once("message", (message) => resolve(message as { heapUsed: number; rss: number }));
        child.send("heap");
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
