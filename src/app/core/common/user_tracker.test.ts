/*
 * These tests cover the three UsageTrackerService methods: the limit check, the merging of the
 * backend's count and the start of a session. Each one seeds the fake preferences, fixes the clock
 * at noon and calls a fresh service, which shows that what matters lives in the store and not in
 * the instance. Results are read from the return value, the stored strings and the log lines,
 * whose order is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime } from "../../testing/test_app";
import { UsageTrackerService } from "./user_tracker";

const MINUTE = 60_000;
/**
 * All cases run at this fixed moment on the day named by today, so "yesterday" and "later day" in
 * the tables are relative to it.
 */
const noon = localTime(12);
const today = "2025-03-14";
/**
 * Takes milliseconds, so that a case can sit one second below a limit. The key order matters too,
 * since some tests compare the stored string exactly.
 */
const usage = (day: string, ms: number) => JSON.stringify({ day, ms });

describe("UsageTrackerService.isLimitExceeded", () => {
  // The limit is inclusive: with 10 minutes allowed, 599,000 ms passes and 600,000 ms is exceeded.
  // A missing limit, a missing count and an unreadable count all mean not exceeded. A count one
  // day ahead still stands, while one a week ahead is ignored.
  it.each<{ case: string; stored: PreferenceSnapshot; exceeded: boolean }>([
    {
      case: "no limit stored",
      stored: { usage_today: usage(today, 500 * MINUTE) },
      exceeded: false,
    },
    { case: "nothing counted yet", stored: { daily_usage_duration: 10 }, exceeded: false },
    {
      case: "9 min 59 s of a 10 min limit",
      stored: { daily_usage_duration: 10, usage_today: usage(today, 10 * MINUTE - 1000) },
      exceeded: false,
    },
    {
      case: "exactly 10 min of a 10 min limit",
      stored: { daily_usage_duration: 10, usage_today: usage(today, 10 * MINUTE) },
      exceeded: true,
    },
    {
      case: "a count of yesterday",
      stored: { daily_usage_duration: 10, usage_today: usage("2025-03-13", 90 * MINUTE) },
      exceeded: false,
    },
    {
      // The clock was set back past midnight: the later day goes on counting.
      case: "a count of a later day",
      stored: { daily_usage_duration: 10, usage_today: usage("2025-03-15", 10 * MINUTE) },
      exceeded: true,
    },
    {
      case: "a count of a day a week ahead, from a clock that was wrong",
      stored: { daily_usage_duration: 10, usage_today: usage("2025-03-21", 10 * MINUTE) },
      exceeded: false,
    },
    {
      case: "a count that does not decode",
      stored: { daily_usage_duration: 10, usage_today: '{"day":"2025-03-14","ms":-5}' },
      exceeded: false,
    },
    {
      // Only the count of today's use decides, not the time since the period began.
      case: "a period begun hours ago with little use",
      stored: {
        daily_usage_duration: 10,
        usage_start_time: localTime(8),
        usage_today: usage(today, MINUTE),
      },
      exceeded: false,
    },
  ])("$case → $exceeded", async ({ stored, exceeded }) => {
    installTestApp({ route: Routes.splash, preferences: stored, clock: noon });
    expect(await new UsageTrackerService().isLimitExceeded()).toBe(exceeded);
  });

  // Both values are logged on every check, and an absent one appears as "null", so the number of
  // lines stays the same whatever is stored.
  it.each<{ stored: PreferenceSnapshot; lines: string[] }>([
    {
      stored: { usage_start_time: 1741953600000, daily_usage_duration: 30 },
      lines: ["1741953600000", "30"],
    },
    { stored: { daily_usage_duration: 30 }, lines: ["null", "30"] },
    { stored: { usage_start_time: 1741953600000 }, lines: ["1741953600000", "null"] },
    { stored: {}, lines: ["null", "null"] },
  ])("logs the start, then the limit: $lines", async ({ stored, lines }) => {
    const { platform } = installTestApp({ route: Routes.splash, preferences: stored, clock: noon });
    await new UsageTrackerService().isLimitExceeded();
    expect(platform.logs).toEqual(lines);
  });

  it("logs a stored count that does not decode", async () => {
    const { platform } = installTestApp({
      route: Routes.splash,
      preferences: { daily_usage_duration: 10, usage_today: "not json" },
      clock: noon,
    });
    await new UsageTrackerService().isLimitExceeded();
    // The unreadable count is reported last, after the start and the limit, and the check still
    // completes instead of throwing.
    expect(platform.logs).toEqual(["null", "10", "❌ Stored usage unreadable: not json"]);
  });
});

describe("UsageTrackerService.adoptLargerCount", () => {
  // The device holds 5 minutes of today in every row. Only 42 minutes of today replaces it, stored
  // as 2,520,000 ms; 3 minutes is smaller, and 42 minutes of yesterday is larger but belongs to
  // another day.
  it.each([
    { case: "a larger count of today", day: today, minutes: 42, stored: usage(today, 42 * MINUTE) },
    { case: "a smaller count of today", day: today, minutes: 3, stored: usage(today, 5 * MINUTE) },
    {
      case: "a count of yesterday",
      day: "2025-03-13",
      minutes: 42,
      stored: usage(today, 5 * MINUTE),
    },
  ])("takes $case only when larger", async ({ day, minutes, stored }) => {
    const { platform } = installTestApp({
      route: Routes.splash,
      preferences: { usage_today: usage(today, 5 * MINUTE) },
      clock: noon,
    });
    await new UsageTrackerService().adoptLargerCount(day, minutes);
    expect(platform.prefs.getString("usage_today")).toBe(stored);
  });

  it("starts today's count from the backend's when the device holds an older day", async () => {
    const { platform } = installTestApp({
      route: Routes.splash,
      preferences: { usage_today: usage("2025-03-13", 80 * MINUTE) },
      clock: noon,
    });
    // The 80 stored minutes are yesterday's, so they do not outweigh the backend's 7, which become
    // today's count of 420,000 ms.
    await new UsageTrackerService().adoptLargerCount(today, 7);
    expect(platform.prefs.getString("usage_today")).toBe(usage(today, 7 * MINUTE));
  });
});

describe("UsageTrackerService.startSession", () => {
  it("stores the current time in whole milliseconds, readable at once", async () => {
    const { platform } = installTestApp({
      route: Routes.splash,
      preferences: { usage_start_time: 1 },
      clock: noon,
    });
    // The seeded start of 1 shows that an existing start is overwritten, not kept.
    await new UsageTrackerService().startSession();
    expect(platform.prefs.getInt("usage_start_time")).toBe(noon);
  });

  it("keeps the new start when persisting it fails, and says so in the log", async () => {
    const { platform } = installTestApp({ route: Routes.splash, preferences: {}, clock: noon });
    platform.prefs.failWrites(new Error("disk full"));
    await new UsageTrackerService().startSession();
    // Saving is not part of what startSession reports to its caller, so one more microtask turn
    // passes before the log is checked for the failure.
    await Promise.resolve();
    // The failed write does not take the value back: the store still answers with the new start
    // while the app runs.
    expect(platform.prefs.getInt("usage_start_time")).toBe(noon);
    expect(platform.logs).toEqual(["❌ Failed to save usage start time: Error: disk full"]);
  });
});
