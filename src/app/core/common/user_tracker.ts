import { app } from "../app_context";
import { StorageKeys } from "../storage_keys";

const MINUTE_MS = 60_000;

/** Local midnight at the start of the calendar day that holds `ms`. */
function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The child's daily usage limit, counted on the device from the start of the current usage
 * period. Keeps no state of its own: everything lives in two stored keys.
 */
export class UsageTrackerService {
  /** Begins a new usage period now. */
  async startSession(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const now = Math.floor(platform.clock.nowMs());
    // Not awaited: the value is readable at once and its persisting completes on its own.
    preferences.setInt(StorageKeys.usageStartTime, now).catch((error: unknown) => {
      platform.log(`❌ Failed to save usage start time: ${String(error)}`);
    });
  }

  /** Whether the whole minutes since the current period began reach the guardian's limit. */
  async isLimitExceeded(): Promise<boolean> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const start = preferences.getInt(StorageKeys.usageStartTime);
    const limit = preferences.getInt(StorageKeys.dailyUsageDuration);
    platform.log(String(start ?? "null"));
    platform.log(String(limit ?? "null"));
    if (start === undefined || limit === undefined) return false;
    const now = platform.clock.nowMs();
    // A period begun on an earlier day is yesterday's allowance; without this the child who
    // reached the limit once would never be let in again, as no new period would start.
    if (startOfLocalDay(start) < startOfLocalDay(now)) return false;
    const minutes = Math.trunc((now - start) / MINUTE_MS);
    return minutes >= limit;
  }
}
