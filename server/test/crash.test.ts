/*
 * Starts the real server entry as a process, kills it while SOS are being sent, starts it again on
 * the same database file and compares the acknowledged SOS with the stored ones. The load and the
 * comparison lie in crashUnderLoad, which is given one callback to kill the server and one to
 * restart it and read the store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { crashUnderLoad } from "../../scripts/bench_server/crash_run";
import { type Running, startProcess } from "../../scripts/bench_server/processes";
import { signupBody } from "./fixtures";

const serverEntry = new URL("../src/server.ts", import.meta.url).pathname;

describe("a server killed with SIGKILL while SOS pour in [sqlite]", () => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-crash-"));
  const file = join(dir, "store.sqlite");
  const env = {
    DATABASE_URL: file,
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: join(dir, "no-web"),
    LOG_LEVEL: "warn",
    DEMO_TIPS: "off",
  };
  let server: Running | undefined;
  // The variable holds whichever process was started last, so the restarted server is the one
  // stopped here, before its folder is removed.
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("has every SOS it acknowledged in the store after a restart", async () => {
    server = await startProcess(serverEntry, env, "/tips");
    const signup = await fetch(`${server.url}/signup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(signupBody()),
    });
    const child = (await signup.json()) as { _id: string; token: string };
    // The restart callback assigns server anew; this constant keeps the kill aimed at the first
    // process.
    const crashed = server;
    const figures = await crashUnderLoad(
      server.url,
      [{ id: child._id, token: child.token }],
      48,
      1.5,
      () => crashed.kill(),
      async () => {
        server = await startProcess(serverEntry, env, "/tips");
        // Reads the file directly instead of asking the server, so the count rests on what is
        // really stored. Read-only, as the restarted server has the same file open.
        const reader = new Database(file, { readonly: true });
        try {
          const rows = reader.prepare("select location from emergency_events").all() as {
            location: string;
          }[];
          // An SOS is recognised by its location, the only column read.
          return new Set(rows.map((row) => row.location));
        } finally {
          reader.close();
        }
      },
    );
    expect(figures.lost).toBe(0);
    // Under way long enough to have acknowledged SOS that could have been lost.
    expect(figures.acknowledged).toBeGreaterThan(10);
  }, 60_000);
});
