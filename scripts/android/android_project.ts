/** What the committed Android project must hold; each check returns its problems as text. */

export const APP_ID = "app.ovraq";
export const APP_NAME = "OvraQ";

/** The permissions the app's own manifest asks for: exactly these. */
export const APP_PERMISSIONS = [
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.INTERNET",
] as const;

/**
 * Added by the plugins' own manifests: the connectivity monitor's network state; the
 * guardian's alarm: the notification itself (asked at run time from Android 13 on), the
 * vibration, and what the notifications plugin keeps of its scheduled notifications across a
 * restart of the phone (the boot broadcast and a wake lock while it posts them).
 */
export const PLUGIN_PERMISSIONS = [
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.VIBRATE",
  "android.permission.WAKE_LOCK",
] as const;

export function permissionsOf(manifest: string): string[] {
  const names = [
    ...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g),
  ];
  return names.map((match) => match[1] ?? "").sort();
}

function sameSet(actual: readonly string[], expected: readonly string[]): boolean {
  const a = [...new Set(actual)].sort();
  const b = [...new Set(expected)].sort();
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

/** The app's main manifest: the listed permissions only, and no cleartext traffic. */
export function mainManifestProblems(manifest: string): string[] {
  const problems: string[] = [];
  const permissions = permissionsOf(manifest);
  if (!sameSet(permissions, APP_PERMISSIONS)) {
    problems.push(
      `The app's manifest asks for ${permissions.join(", ") || "nothing"}; it must ask for exactly ${APP_PERMISSIONS.join(", ")}`,
    );
  }
  if (!/<application\b[^>]*android:usesCleartextTraffic="false"/.test(manifest)) {
    problems.push('The app\'s manifest must set android:usesCleartextTraffic="false"');
  }
  if (/android:networkSecurityConfig=/.test(manifest)) {
    problems.push("The main manifest names a network-security config; only debug builds may");
  }
  // The store holds the session token: a backup or a transfer to another phone would carry it.
  if (!/<application\b[^>]*android:allowBackup="false"/.test(manifest)) {
    problems.push('The app\'s manifest must set android:allowBackup="false"');
  }
  if (
    !/<application\b[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest)
  ) {
    problems.push(
      'The app\'s manifest must name android:dataExtractionRules="@xml/data_extraction_rules", or Android 12 and later still transfer its data to a new phone',
    );
  }
  if (!declaresViewQuery(manifest, "https")) {
    problems.push(
      "The main manifest must name https links under <queries>, or no app is found to open the walking directions",
    );
  }
  if (!declaresViewQuery(manifest, "sms")) {
    problems.push(
      "The main manifest must name sms links under <queries>, or no app is found to text the guardian",
    );
  }
  return problems;
}

function declaresViewQuery(manifest: string, scheme: "https" | "sms"): boolean {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
    ([, intent]) =>
      /<action\s+android:name="android\.intent\.action\.VIEW"\s*\/>/.test(intent ?? "") &&
      new RegExp(`<data\\s+android:scheme="${scheme}"\\s*/>`).test(intent ?? ""),
  );
}

const DATA_DOMAINS = ["root", "file", "database", "sharedpref", "external"] as const;

/** The data extraction rules: no domain goes into a cloud backup or a transfer, none is let in. */
export function dataExtractionRulesProblems(rules: string): string[] {
  const problems: string[] = [];
  if (/<include\b/.test(rules)) problems.push("The data extraction rules must include nothing");
  for (const section of ["cloud-backup", "device-transfer"]) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    const missing = DATA_DOMAINS.filter(
      (domain) => !new RegExp(`<exclude\\s+domain="${domain}"\\s*/>`).test(body ?? ""),
    );
    if (body === undefined || missing.length > 0) {
      problems.push(
        `The data extraction rules must exclude every domain from ${section}; missing: ${(body === undefined ? DATA_DOMAINS : missing).join(", ")}`,
      );
    }
  }
  return problems;
}

/** Every permission the built app would ask for: the app's own and the plugins'. */
export function mergedPermissionProblems(manifests: readonly string[]): string[] {
  const all = manifests.flatMap(permissionsOf);
  const expected = [...APP_PERMISSIONS, ...PLUGIN_PERMISSIONS];
  return sameSet(all, expected)
    ? []
    : [
        `The app with its plugins asks for ${[...new Set(all)].sort().join(", ")}; expected ${expected.sort().join(", ")}`,
      ];
}

/** The debug-only network-security config: cleartext only to named hosts, never for all. */
export function debugNetworkConfigProblems(config: string): string[] {
  const problems: string[] = [];
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(config)) {
    problems.push(
      'The debug network-security config must keep cleartextTrafficPermitted="false" as its base',
    );
  }
  return problems;
}

export interface CapacitorJson {
  appId?: unknown;
  appName?: unknown;
  server?: { url?: unknown; cleartext?: unknown };
}

/** The config that `cap sync` writes into the app: the id, the name, no cleartext, no dev server. */
export function capacitorConfigProblems(config: CapacitorJson): string[] {
  const problems: string[] = [];
  if (config.appId !== APP_ID)
    problems.push(`The app id is ${String(config.appId)}, not ${APP_ID}`);
  if (config.appName !== APP_NAME) {
    problems.push(`The app name is ${String(config.appName)}, not ${APP_NAME}`);
  }
  if (config.server?.cleartext === true) problems.push("The Capacitor config allows cleartext");
  if (config.server?.url !== undefined) {
    problems.push("The Capacitor config loads the app from a server instead of the bundle");
  }
  return problems;
}

/** The launcher's name and the package in the Android resources and the Gradle build. */
export function identityProblems(stringsXml: string, buildGradle: string): string[] {
  const problems: string[] = [];
  if (!stringsXml.includes(`<string name="app_name">${APP_NAME}</string>`)) {
    problems.push(`The launcher name (app_name) is not ${APP_NAME}`);
  }
  if (!buildGradle.includes(`applicationId "${APP_ID}"`)) {
    problems.push(`The Gradle applicationId is not ${APP_ID}`);
  }
  return problems;
}
