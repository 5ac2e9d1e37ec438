/*
 * Checks when an install is judged necessary, on throwaway project folders rather than the real
 * node_modules. `project` writes a lockfile and, unless given null, an installed list, then sets
 * their modification times by hand, because the decision starts by comparing those times. The
 * cases pass the folder to `installReason` and expect null or a message matching a pattern.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installReason } from "./install_if_needed.mjs";

type Packages = Record<string, { version: string; optional?: boolean }>;

/**
 * The "" entry and the optional one have no counterpart in INSTALLED, so the case that compares
 * versions gives null only while both are skipped.
 */
const LOCKED: Packages = {
  "": { version: "0.1.0" },
  "node_modules/vite": { version: "8.4.4" },
  "node_modules/@esbuild/win32-x64": { version: "0.28.2", optional: true },
};
const INSTALLED: Packages = { "node_modules/vite": { version: "8.4.4" } };

/**
 * Holds the folder of the running test; `project` replaces it, so a test that called it twice
 * would leave the first folder behind.
 */
let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project folder whose lockfile and installed list were written at the given times (s). */
function project(installed: Packages | null, lockAt: number, installedAt = lockAt + 1): string {
  root = mkdtempSync(join(tmpdir(), "install-if-needed-"));
  const lock = join(root, "package-lock.json");
  writeFileSync(lock, JSON.stringify({ packages: LOCKED }));
  // Set after the write, which would otherwise leave the current time on the file.
  utimesSync(lock, lockAt, lockAt);
  if (installed !== null) {
    mkdirSync(join(root, "node_modules"));
    const list = join(root, "node_modules", ".package-lock.json");
    writeFileSync(list, JSON.stringify({ packages: installed }));
    utimesSync(list, installedAt, installedAt);
  }
  return root;
}

describe("whether npm start and npm test install first", () => {
  it.each([
    { case: "installed after the lockfile was written", installed: INSTALLED, at: 1000 },
    {
      case: "lockfile touched later by git, same versions",
      installed: INSTALLED,
      at: 1000,
      installedAt: 900,
    },
  ])("skips npm ci: $case", ({ installed, at, installedAt }) => {
    // Without `installedAt` the list gets 1001 against the lockfile's 1000, which settles it on
    // times alone; 900 forces the comparison of versions.
    expect(installReason(project(installed, at, installedAt))).toBeNull();
  });

  it.each<{ case: string; installed: Packages | null; reason: RegExp }>([
    { case: "node_modules is missing", installed: null, reason: /missing/ },
    {
      case: "a locked version changed since the install",
      installed: { "node_modules/vite": { version: "8.3.0" } },
      reason: /vite differs/,
    },
    { case: "a locked package was never installed", installed: {}, reason: /vite differs/ },
    {
      case: "an installed package is no longer locked",
      installed: { ...INSTALLED, "node_modules/left-pad": { version: "1.3.0" } },
      reason: /left-pad/,
    },
  ])("runs npm ci when $case", ({ installed, reason }) => {
    expect(installReason(project(installed, 1000, 900))).toMatch(reason);
  });
});
