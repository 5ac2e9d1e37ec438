import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium";

// First step of `npm test`: the browser journeys need Debian's chromium (never a downloaded
// one). As root with apt-get it is installed here; otherwise the run stops at once with the
// one line to run, instead of failing minutes later in the journeys.
function found(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  const isRoot = process.getuid?.() === 0;
  const hasAptGet = existsSync("/usr/bin/apt-get");
  if (isRoot && hasAptGet) {
    console.log("No chromium found: installing Debian's chromium with apt-get");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
      stdio: "inherit",
      env,
    });
  }
  if (!found()) {
    console.error(
      "No chromium found: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH), then npm test again",
    );
    process.exit(1);
  }
}
