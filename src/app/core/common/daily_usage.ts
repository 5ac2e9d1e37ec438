import { addDays } from "date-fns";
import type { PreferencesStore } from "../../../platform/preferences_store";
import type { JsonObject } from "../backend";
import { StorageKeys } from "../storage_keys";
import { localDayText, writeJson } from "../wire_text";

export const MINUTE_MS = 60_000;

/** The time the child used the app on one local calendar day. */
export interface DailyUsage {
  /** "yyyy-MM-dd". */
  day: string;
  ms: number;
}

/** A day and a whole, non-negative count read from `value`'s members `day` and `count`. */
function dayAndCount(value: unknown, count: string): { day: string; count: number } | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const members = value as JsonObject;
  const day = members.day;
  const amount = members[count];
  if (typeof day !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 0) return undefined;
  return { day, count: amount };
}

/** The stored record; one that does not decode is logged and read as none. */
export function readDailyUsage(
  preferences: PreferencesStore,
  log: (line: string) => void,
): DailyUsage | undefined {
  const text = preferences.getString(StorageKeys.usageToday);
  if (text === undefined) return undefined;
  let decoded: { day: string; count: number } | undefined;
  try {
    decoded = dayAndCount(JSON.parse(text), "ms");
  } catch {
    decoded = undefined;
  }
  if (decoded === undefined) {
    log(`❌ Stored usage unreadable: ${text}`);
    return undefined;
  }
  return { day: decoded.day, ms: decoded.count };
}

export function writeDailyUsage(preferences: PreferencesStore, usage: DailyUsage): Promise<void> {
  return preferences.setString(StorageKeys.usageToday, writeJson({ day: usage.day, ms: usage.ms }));
}

/**
 * The record that time used now counts on. A new local day starts at 0. Tomorrow's record
 * means the clock was set back past midnight: counting goes on there, so that today is not
 * counted a second time from 0. A record further ahead comes from a clock that was wrong and
 * has been put right; kept, it would hold the child at the limit until that day.
 */
export function currentUsage(stored: DailyUsage | undefined, now: Date): DailyUsage {
  const today = localDayText(now);
  if (stored === undefined || stored.day < today) return { day: today, ms: 0 };
  return stored.day === today || stored.day === localDayText(addDays(now, 1))
    ? stored
    : { day: today, ms: 0 };
}

/** Whole minutes, truncated: 59 seconds are 0 minutes. */
export function wholeMinutes(usage: DailyUsage): number {
  return Math.trunc(usage.ms / MINUTE_MS);
}

/** The backend's `usage` member, `{"day","minutes"}`; absent or null is none, anything else throws. */
export function backendUsage(data: JsonObject): { day: string; minutes: number } | undefined {
  const value = data.usage;
  if (value === undefined || value === null) return undefined;
  const decoded = dayAndCount(value, "minutes");
  if (decoded === undefined) {
    throw new TypeError(`usage is not a day and minutes: ${JSON.stringify(value)}`);
  }
  return { day: decoded.day, minutes: decoded.count };
}
