/*
 * Stops a run early when the app build belongs to another stub server, by comparing the origin in
 * the build's marker file with the expected one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { stubBuildMarker } from "./build_marker";

/** Throws unless the app in `dir` was built for the stub server at `origin`. */
export function checkStubBuild(dir: string, origin: string): void {
  let built: string | undefined;
  try {
    built = (JSON.parse(readFileSync(join(dir, stubBuildMarker), "utf8")) as { origin?: string })
      .origin;
  } catch {
    // A missing or unparsable marker is treated like one without an origin.
    built = undefined;
  }
  if (built === origin) return;
  const seen = built === undefined ? "not for the stub services" : `for the stubs at ${built}`;
  throw new Error(
    `${dir}/ was built ${seen}, but the journeys run them at ${origin}. ` +
      "Build it with `npm run build:e2e` under the same E2E_PORT (or STUBS_HOST/STUBS_PORT).",
  );
}
