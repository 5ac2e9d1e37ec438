import type { PreferencesStore } from "../../platform/preferences_store";
import { StorageKeys } from "./storage_keys";

/**
 * The device's own random secret, made at its first sign-in and kept across sign-outs. The
 * backend remembers the devices that signed in to an account by it, and does not let failed
 * sign-ins elsewhere (strangers, or a child guessing the PIN) keep them out.
 */
export async function deviceSecretOf(preferences: PreferencesStore): Promise<string> {
  const kept = preferences.getString(StorageKeys.deviceSecret);
  if (kept !== undefined && /^[A-Za-z0-9_-]{32,128}$/.test(kept)) return kept;
  const random = new Uint8Array(32);
  crypto.getRandomValues(random);
  const secret = btoa(String.fromCharCode(...random))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
  await preferences.setString(StorageKeys.deviceSecret, secret);
  return secret;
}
