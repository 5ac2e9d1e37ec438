import type { HttpClient } from "../../platform/http_client";
import type { PreferencesStore } from "../../platform/preferences_store";
import { parseJsonObject, textMember } from "./backend";
import { AlertModel } from "./models/alerts_model";
import { SOSAlert } from "./models/sos_model";
import { StorageKeys } from "./storage_keys";

export interface DemoSeedSource {
  /** The seed's text, or undefined when there is none. */
  read(): Promise<string | undefined>;
}

/** The demo phone's lists, and the e-mail of the demo child whose phone it is. */
export interface DemoDeviceSeed {
  email: string;
  sosHistory: string;
  alerts: string[];
}

/**
 * Reads and checks the offline demo's seed; a seed that does not decode is left out whole,
 * with a log line.
 */
export async function readDemoDeviceSeed(
  source: DemoSeedSource,
  log: (line: string) => void,
): Promise<DemoDeviceSeed | undefined> {
  try {
    const text = await source.read();
    if (text === undefined) return undefined;
    const seed = parseJsonObject(text);
    const email = textMember(seed, "email");
    const history = seed[StorageKeys.sosHistory];
    const alerts = seed[StorageKeys.alerts];
    if (typeof history !== "string") throw new Error("sos_history must be a JSON text");
    const records: unknown = JSON.parse(history);
    if (!Array.isArray(records)) throw new Error("sos_history must hold a list");
    for (const record of records) SOSAlert.fromJson(record);
    if (!Array.isArray(alerts) || !alerts.every((alert) => typeof alert === "string")) {
      throw new Error("alerts must be a list of texts");
    }
    for (const alert of alerts) AlertModel.fromJsonText(alert);
    return { email, sosHistory: history, alerts };
  } catch (error) {
    log(`❌ The demo's device lists were not applied: ${String(error)}`);
    return undefined;
  }
}

/**
 * Gives the demo phone's lists to the demo child's session: only while the demo child is the
 * one signed in, and only on a device that has stored no SOS and no alert yet (a device that
 * holds either list keeps what it has). Both writes start before anything is awaited, so
 * screens built right after the call read the lists.
 */
export async function applyDemoDeviceSeed(
  prefs: PreferencesStore,
  seed: DemoDeviceSeed,
): Promise<boolean> {
  if (prefs.getString(StorageKeys.email) !== seed.email) return false;
  if (
    prefs.getString(StorageKeys.sosHistory) !== undefined ||
    prefs.getStringList(StorageKeys.alerts) !== undefined
  ) {
    return false;
  }
  await Promise.all([
    prefs.setString(StorageKeys.sosHistory, seed.sosHistory),
    prefs.setStringList(StorageKeys.alerts, seed.alerts),
  ]);
  return true;
}

/** The seed the demo server holds at `url`; none when it answers anything but 200. */
export function httpSeedSource(http: HttpClient, url: string): DemoSeedSource {
  return {
    async read() {
      const response = await http.get(url);
      return response.status === 200 ? response.text : undefined;
    },
  };
}
