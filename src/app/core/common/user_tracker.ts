import { app } from "../app_context";
import { StorageKeys } from "../storage_keys";
import {
  currentUsage,
  type DailyUsage,
  MINUTE_MS,
  readDailyUsage,
  wholeMinutes,
  writeDailyUsage,
} from "./daily_usage";

/**
 * The child's daily usage limit: the app time counted for the current local day (see
 * `UsageMeter`) against the guardian's limit. Keeps no state of its own; everything lives in
 * stored keys.
 */
export class UsageTrackerService {
  /** Begins a new usage period now: the time of the latest admitted start, kept for its readers. */
  async startSession(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const now = Math.floor(platform.clock.nowMs());
    // Not awaited: the value is readable at once and its persisting completes on its own.
    preferences.setInt(StorageKeys.usageStartTime, now).catch((error: unknown) => {
      platform.log(`❌ Failed to save usage start time: ${String(error)}`);
    });
  }

  /** Whether the whole minutes used today reach the guardian's limit. */
  async isLimitExceeded(): Promise<boolean> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const start = preferences.getInt(StorageKeys.usageStartTime);
    const limit = preferences.getInt(StorageKeys.dailyUsageDuration);
    platform.log(String(start ?? "null"));
    platform.log(String(limit ?? "null"));
    if (limit === undefined) return false;
    return wholeMinutes(await this.usedToday()) >= limit;
  }

  /** Today's record as stored. */
  async usedToday(): Promise<DailyUsage> {
    const { platform } = app();
    const preferences = await platform.preferences();
    return currentUsage(readDailyUsage(preferences, platform.log), platform.clock.now());
  }

  /**
   * Takes the backend's count for `day` when it is larger than the device's own, so that
   * clearing the app's data or another device's time does not give the day back.
   */
  async adoptLargerCount(day: string, minutes: number): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const today = await this.usedToday();
    if (day !== today.day || minutes * MINUTE_MS <= today.ms) return;
    await writeDailyUsage(preferences, { day, ms: minutes * MINUTE_MS });
  }
}
