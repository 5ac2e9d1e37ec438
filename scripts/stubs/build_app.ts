import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { stubBuildMarker } from "./build_marker";
import { stubAppSettings } from "./load_services";

/**
 * Builds the app with every outside service's setting pointing at the stub server, for the
 * browser journeys and the offline demo. Settings given in the environment win.
 */
export async function buildAppForStubs(origin: string, outDir = "dist"): Promise<void> {
  const settings = await stubAppSettings(origin);
  for (const [name, value] of Object.entries(settings)) {
    process.env[name] = process.env[name]?.trim() ? process.env[name] : value;
  }
  await build({ build: { outDir }, logLevel: "warn" });
  writeFileSync(join(outDir, stubBuildMarker), JSON.stringify({ origin }));
  console.log(`built ${outDir}/ for the stub services at ${origin}`);
}
