/*
 * Starts real servers over temporary folders, then looks at the disk for the permission bits of
 * what they create and for the leftover upload files that a start removes. Each test records its
 * folder in `dirs` and its server in `server`, and the hook after each test stops the server
 * before deleting the folders.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ABANDONED_AFTER_MS } from "../src/uploads";
import { signUp } from "./fixtures";
import { TestServer } from "./harness";

/**
 * The mode from stat also holds the file type, so a private directory reads 0o40700; the mask
 * leaves 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the server's files", () => {
  let server: TestServer | undefined;
  const dirs: string[] = [];
  afterEach(async () => {
    await server?.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("are the server's user's alone: the store, its journals and the upload folders", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ovraq-files-"));
    dirs.push(dir);
    const file = join(dir, "data", "ovraq.sqlite");
    server = new TestServer();
    await server.start("sqlite", {
      database: { kind: "sqlite", file },
      uploadDir: join(dir, "data", "uploads"),
    });
    // A write leaves the journal files beside the store.
    await signUp(server);
    expect(modeOf(join(dir, "data"))).toBe(0o700);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path)).toBe(0o600);
    for (const folder of ["uploads", "uploads/reports", "uploads/tips"]) {
      expect(modeOf(join(dir, "data", folder))).toBe(0o700);
    }
  });

  it("lose an upload's temporary file left by a killed process, and keep one under way", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ovraq-files-"));
    dirs.push(dir);
    const reports = join(dir, "uploads", "reports");
    mkdirSync(reports, { recursive: true });
    const abandoned = join(reports, ".incoming-0123456789abcdef01234567");
    const underWay = join(reports, ".incoming-76543210fedcba9876543210");
    const kept = join(reports, `${"a".repeat(32)}.png`);
    for (const path of [abandoned, underWay, kept]) writeFileSync(path, "bytes");
    server = new TestServer();
    // File times are set in seconds while the clock counts milliseconds. They come from the
    // server's fixed test clock, since the real time of writing would not relate to it.
    const longAgo = (server.clock.now() - ABANDONED_AFTER_MS - 60_000) / 1000;
    utimesSync(abandoned, longAgo, longAgo);
    // As old as the abandoned file, so its age alone must not get a finished upload removed.
    utimesSync(kept, longAgo, longAgo);
    utimesSync(underWay, server.clock.now() / 1000, server.clock.now() / 1000);
    await server.start("sqlite", { uploadDir: join(dir, "uploads") });
    expect([abandoned, underWay, kept].map((path) => existsSync(path))).toEqual([
      false,
      true,
      true,
    ]);
  });
});
