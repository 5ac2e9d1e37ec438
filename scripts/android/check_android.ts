import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  type CapacitorJson,
  capacitorConfigProblems,
  dataExtractionRulesProblems,
  debugNetworkConfigProblems,
  identityProblems,
  mainManifestProblems,
  mergedPermissionProblems,
} from "./android_project";

// Run by `npm test` after the build: the Android project syncs with the built app and its
// plugins, and holds what the app may ask of a phone. (No Android SDK is needed for this.)
const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), "utf8");

execFileSync(join(root, "node_modules/.bin/cap"), ["sync", "android"], { stdio: "inherit" });

const pluginManifests = (
  JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[]
)
  .map((plugin) => join("node_modules", plugin.pkg, "android/src/main/AndroidManifest.xml"))
  .filter((path) => existsSync(join(root, path)))
  .map(read);
const manifest = read("android/app/src/main/AndroidManifest.xml");
const problems = [
  ...mainManifestProblems(manifest),
  ...dataExtractionRulesProblems(read("android/app/src/main/res/xml/data_extraction_rules.xml")),
  ...mergedPermissionProblems([manifest, ...pluginManifests]),
  ...debugNetworkConfigProblems(read("android/app/src/debug/res/xml/network_security_config.xml")),
  ...capacitorConfigProblems(
    JSON.parse(read("android/app/src/main/assets/capacitor.config.json")) as CapacitorJson,
  ),
  ...identityProblems(
    read("android/app/src/main/res/values/strings.xml"),
    read("android/app/build.gradle"),
  ),
];

// The committed project must be what a sync writes; otherwise a plugin was added or removed
// without `npm run android`.
if (existsSync(join(root, ".git"))) {
  const changed = execFileSync("git", ["status", "--porcelain", "--", "android"], {
    encoding: "utf8",
  }).trim();
  if (changed !== "") {
    problems.push(`cap sync changed the committed Android project; commit it:\n${changed}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`✘ ${problem}`);
  process.exit(1);
}
console.log("✔ Android project in step: permissions, no cleartext in release, app id and name");
