import type { HttpClient } from "../../platform/http_client";
import type { PreferencesStore } from "../../platform/preferences_store";
import { parseJsonObject } from "./backend";
import { AlertModel } from "./models/alerts_model";
import { SOSAlert } from "./models/sos_model";
import { StorageKeys } from "./storage_keys";

export interface DemoSeedSource {
  /** The seed's text, or undefined when there is none. */
  read(): Promise<string | undefined>;
}

/**
 * The offline demo's first run: a device that has stored no SOS and no alert yet gets the
 * demo phone's lists, the records of the sends the demo made to the backend. A device that
 * holds either list keeps what it has. A seed that does not decode is left out whole.
 */
export async function applyDemoDeviceSeed(
  prefs: PreferencesStore,
  source: DemoSeedSource,
  log: (line: string) => void,
): Promise<boolean> {
  if (
    prefs.getString(StorageKeys.sosHistory) !== undefined ||
    prefs.getStringList(StorageKeys.alerts) !== undefined
  ) {
    return false;
  }
  try {
    const text = await source.read();
    if (text === undefined) return false;
    const seed = parseJsonObject(text);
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
    await prefs.setString(StorageKeys.sosHistory, history);
    await prefs.setStringList(StorageKeys.alerts, alerts);
    return true;
  } catch (error) {
    log(`❌ The demo's device lists were not applied: ${String(error)}`);
    return false;
  }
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
