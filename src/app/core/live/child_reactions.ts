import { Routes } from "../../routes/app_routes";
import { app } from "../app_context";
import { asJsonObject } from "../backend";
import { Roles, StorageKeys } from "../storage_keys";
import { decodeLocks, usageLimit } from "./guardian_settings";
import type { LiveEventsService } from "./live_events";

/**
 * What a child's open app does at once when the guardian changes something: the lock screen
 * replaces whatever shows, and the lifted lock sends the child through the start-up gate
 * again; the switches and the limit are stored where the gate stores them.
 */
export function reactAsChild(live: LiveEventsService): () => void {
  const stops = [
    live.on("permissions", (data) => void applyLocks(data)),
    live.on("usage-limit", (data) => void storeLimit(data)),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

async function childPreferences() {
  const preferences = await app().platform.preferences();
  return preferences.getString(StorageKeys.role) === Roles.parent ? undefined : preferences;
}

async function applyLocks(data: unknown): Promise<void> {
  const { platform, navigator } = app();
  try {
    const preferences = await childPreferences();
    if (!preferences) return;
    const locks = decodeLocks(data);
    const top = navigator.stack.value.at(-1)?.name;
    if (locks.lockApp && top !== Routes.lockScreen) navigator.replaceAll(Routes.lockScreen);
    else if (!locks.lockApp && top === Routes.lockScreen) navigator.replaceAll(Routes.splash);
    await preferences.setBool(StorageKeys.lockReport, locks.lockReport);
    await preferences.setBool(StorageKeys.lockCommunity, locks.lockCommunity);
  } catch (error) {
    platform.log(`❌ Applying the guardian's switches failed: ${String(error)}`);
  }
}

async function storeLimit(data: unknown): Promise<void> {
  const { platform } = app();
  try {
    const preferences = await childPreferences();
    const limit = usageLimit(asJsonObject(data));
    if (preferences && limit !== undefined) {
      await preferences.setInt(StorageKeys.dailyUsageDuration, limit);
    }
  } catch (error) {
    platform.log(`❌ Storing the guardian's daily limit failed: ${String(error)}`);
  }
}
