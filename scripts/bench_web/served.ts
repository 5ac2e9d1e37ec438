import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, type Running, startProcess } from "../bench_server/processes";
import { loadStubServices } from "../stubs/load_services";
import { startStubServer } from "../stubs/server";

const serverEntry = fileURLToPath(new URL("../../server/src/server.ts", import.meta.url));

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/** The stub outside services on a second loopback address, so no load reaches the internet. */
export async function startStubs(): Promise<{ origin: string; stop(): Promise<void> }> {
  const server = await startStubServer({
    host: "127.0.0.2",
    port: await freePort(),
    services: await loadStubServices(),
  });
  return { origin: server.origin, stop: () => server.close() };
}

/**
 * A built site served by the real backend, on a fresh store, as `npm start` serves the app: the
 * same headers, compression and caching for the app and for the blank page beside it.
 * `appSettings` are the outside services the build was made for (the page's content policy).
 */
export async function serveThroughBackend(
  webDir: string,
  appSettings: Record<string, string>,
): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), "ovraq-bench-web-"));
  let running: Running | undefined;
  try {
    running = await startProcess(
      serverEntry,
      {
        ...appSettings,
        DATABASE_URL: join(dataDir, "bench.sqlite"),
        UPLOAD_DIR: join(dataDir, "uploads"),
        WEB_DIR: webDir,
        LOG_LEVEL: "warn",
        DEMO_TIPS: "off",
        START_GUIDE: "off",
        // The chat benchmark fills a room from two accounts in one go.
        CHAT_MESSAGES_PER_MINUTE: "0",
      },
      "/",
    );
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const server = running;
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
