/*
 * Runs the project checks on the committed Android files, where they must find nothing, and then
 * on copies damaged in memory, where they must find a set number of problems. The damage is done
 * by text replacement, so a pattern that no longer matches the committed file leaves the copy
 * intact and its case fails with zero problems. File paths are relative, so the tests must run
 * from the project root.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  capacitorConfigProblems,
  dataExtractionRulesProblems,
  identityProblems,
  mainManifestProblems,
  mergedPermissionProblems,
} from "./android_project";
import { deviceBuildProblem } from "./device_env";

/**
 * Read while the tests are being collected, because the `it.each` table below builds its altered
 * copies then.
 */
const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
/**
 * The missing-permission case removes this exact text, so the manifest must spell its entries the
 * same way, spacing included.
 */
const permission = (name: string) =>
  `<uses-permission android:name="android.permission.${name}" />`;

describe("the Android project's checks", () => {
  it("pass on the committed manifest", () => {
    expect(mainManifestProblems(manifest)).toEqual([]);
  });

  // Each row breaks one rule and leaves the rest standing, so exactly one problem is due. For
  // example, adding CAMERA makes four permissions against the three expected.
  it.each([
    ["an extra permission", manifest.replace("</manifest>", `${permission("CAMERA")}</manifest>`)],
    ["a missing permission", manifest.replace(permission("ACCESS_FINE_LOCATION"), "")],
    [
      "cleartext allowed",
      manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
    ],
    ["no https links under queries", manifest.replace('android:scheme="https"', "")],
    ["no sms links under queries", manifest.replace('android:scheme="sms"', "")],
    [
      "queries for another scheme only",
      manifest.replace('android:scheme="https"', 'android:scheme="geo"'),
    ],
    ["backups allowed", manifest.replace('allowBackup="false"', 'allowBackup="true"')],
    ["no data extraction rules", manifest.replace(/\s*android:dataExtractionRules="[^"]*"/, "")],
    [
      "a network config in release",
      manifest.replace("<application", '<application android:networkSecurityConfig="@xml/x"'),
    ],
  ])("fail on %s", (_, changed) => {
    expect(mainManifestProblems(changed)).toHaveLength(1);
  });

  const rules = readFileSync("android/app/src/main/res/xml/data_extraction_rules.xml", "utf8");
  it("pass on the committed data extraction rules", () => {
    expect(dataExtractionRulesProblems(rules)).toEqual([]);
  });

  // The first pattern starts at `<device-transfer>` and `$1` puts back what it skipped, so the
  // cloud-backup section keeps its own exclude. A section removed whole still counts as one
  // problem, which lists all the domains.
  it.each([
    [
      "shared preferences transferred",
      rules.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/, "$1"),
    ],
    ["no cloud-backup section", rules.replace(/<cloud-backup>[\s\S]*?<\/cloud-backup>/, "")],
    [
      "a domain let in",
      rules.replace(
        "</device-transfer>",
        '<include domain="sharedpref" path="." /></device-transfer>',
      ),
    ],
  ])("fail on data extraction rules with %s", (_, changed) => {
    expect(dataExtractionRulesProblems(changed)).toHaveLength(1);
  });

  // The manifest's three permissions, one for the network and four for the alarm make the eight
  // expected; storage would be a ninth.
  it("count the plugins' permissions, and nothing more", () => {
    const network = `<manifest>${permission("ACCESS_NETWORK_STATE")}</manifest>`;
    const alarm = `<manifest>${["POST_NOTIFICATIONS", "RECEIVE_BOOT_COMPLETED", "VIBRATE", "WAKE_LOCK"].map(permission).join("")}</manifest>`;
    expect(mergedPermissionProblems([manifest, network, alarm])).toEqual([]);
    const storage = `<manifest>${permission("READ_EXTERNAL_STORAGE")}</manifest>`;
    expect(mergedPermissionProblems([manifest, network, alarm, storage])).toHaveLength(1);
  });

  // The number is how many problems the config must give.
  it.each([
    [{ appId: "app.ovraq", appName: "OvraQ" }, 0],
    [{ appId: "com.example", appName: "OvraQ" }, 1],
    [{ appId: "app.ovraq", appName: "OvraQ", server: { cleartext: true } }, 1],
    [{ appId: "app.ovraq", appName: "OvraQ", server: { url: "http://10.0.2.2:5173" } }, 1],
  ])("read the synced Capacitor config %j", (config, count) => {
    expect(capacitorConfigProblems(config)).toHaveLength(count);
  });

  it("find the name and id in the resources and the build", () => {
    expect(
      identityProblems('<string name="app_name">OvraQ</string>', 'applicationId "app.ovraq"'),
    ).toEqual([]);
    expect(identityProblems('<string name="app_name">App</string>', "")).toHaveLength(2);
  });
});

describe("deviceBuildProblem", () => {
  // Blank text is trimmed to nothing and treated as unset. An address without a scheme fails to
  // parse, while the http and ftp ones parse and are refused for their protocol or host.
  it.each([
    [undefined, /needs the backend's address/],
    ["  ", /needs the backend's address/],
    ["ovraq.example.org", /must be an https URL/],
    ["http://ovraq.example.org", /must be an https URL/],
    ["ftp://ovraq.example.org", /must be an https URL/],
  ])("refuses %j", (value, message) => {
    expect(deviceBuildProblem({ VITE_BACKEND_BASE_URL: value })).toMatch(message);
  });

  // Plain http passes by host name alone, so the port does not matter.
  it.each(["https://ovraq.example.org", "http://10.0.2.2:8080", "http://localhost:8080"])(
    "accepts %s",
    (value) => {
      expect(deviceBuildProblem({ VITE_BACKEND_BASE_URL: value })).toBeUndefined();
    },
  );
});
