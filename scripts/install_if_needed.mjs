// First step of `npm start` and `npm test`: runs `npm ci` when node_modules is missing or was
// installed from another package-lock.json, so that a fresh clone needs no set-up command.
// Written with Node's own modules only, as nothing else is installed when it runs.
import { spawnSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Why `root` needs `npm ci`, or null when its node_modules matches its package-lock.json.
 * npm writes node_modules/.package-lock.json at every install: newer than the lockfile means
 * installed from it. An older one may only have been touched by git (a checkout, a rebase), so
 * then the installed versions are compared with the locked ones before reinstalling everything.
 * @param {string} root
 * @returns {string | null}
 */
export function installReason(root) {
  const lockPath = join(root, "package-lock.json");
  const installedPath = join(root, "node_modules", ".package-lock.json");
  const installed = modifiedAt(installedPath);
  if (installed === null) return "node_modules is missing";
  if (installed >= (modifiedAt(lockPath) ?? 0)) return null;
  const locked = readPackages(lockPath);
  const present = readPackages(installedPath);
  for (const [path, entry] of Object.entries(locked)) {
    // The root entry is the project itself; optional packages are left out on other platforms.
    if (path === "" || entry.optional) continue;
    if (present[path]?.version !== entry.version) {
      return `node_modules is older than package-lock.json (${packageName(path)} differs)`;
    }
  }
  for (const path of Object.keys(present)) {
    if (!(path in locked)) return `node_modules holds ${packageName(path)}, no longer locked`;
  }
  return null;
}

/** @param {string} path */
function packageName(path) {
  return path.replace(/^.*node_modules\//, "");
}

/** @param {string} path @returns {number | null} */
function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** @param {string} path @returns {Record<string, { version?: string, optional?: boolean }>} */
function readPackages(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8")).packages ?? {};
  } catch {
    return {};
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), "..", "..");
  const reason = installReason(root);
  if (reason !== null) {
    console.log(`${reason}: running npm ci`);
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const result = spawnSync(npm, ["ci"], { cwd: root, stdio: "inherit" });
    process.exit(result.status ?? 1);
  }
}
