import { describe, expect, it } from "vitest";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime } from "../../testing/test_app";
import { UsageTrackerService } from "./user_tracker";

const MINUTE = 60_000;
const noon = localTime(12);

describe("UsageTrackerService.isLimitExceeded", () => {
  it.each([
    { case: "no limit stored", start: noon - 500 * MINUTE, limit: undefined, exceeded: false },
    { case: "no period begun yet", start: undefined, limit: 10, exceeded: false },
    {
      case: "9 min 59 s of a 10 min limit",
      start: noon - 10 * MINUTE + 1000,
      limit: 10,
      exceeded: false,
    },
    {
      case: "exactly 10 min of a 10 min limit",
      start: noon - 10 * MINUTE,
      limit: 10,
      exceeded: true,
    },
    { case: "well past the limit the same day", start: localTime(8), limit: 60, exceeded: true },
    {
      case: "a start in the future after the clock was set back",
      start: noon + 30 * MINUTE,
      limit: 1,
      exceeded: false,
    },
  ])("$case → $exceeded", async ({ start, limit, exceeded }) => {
    installTestApp({
      route: Routes.splash,
      preferences: {
        ...(start === undefined ? {} : { usage_start_time: start }),
        ...(limit === undefined ? {} : { daily_usage_duration: limit }),
      },
      clock: localTime(12),
    });
    expect(await new UsageTrackerService().isLimitExceeded()).toBe(exceeded);
  });

  it.each([
    {
      case: "a few minutes before midnight",
      start: localTime(23, 55, 0, 13),
      now: localTime(0, 5),
    },
    { case: "the morning before", start: localTime(8, 0, 0, 13), now: localTime(7, 0) },
    { case: "days ago", start: localTime(12, 0, 0, 2), now: localTime(12) },
  ])("does not count a period begun on an earlier local day ($case)", async ({ start, now }) => {
    installTestApp({
      route: Routes.splash,
      preferences: { usage_start_time: start, daily_usage_duration: 10 },
      clock: now,
    });
    expect(await new UsageTrackerService().isLimitExceeded()).toBe(false);
  });

  it.each<{ stored: PreferenceSnapshot; lines: string[] }>([
    {
      stored: { usage_start_time: 1741953600000, daily_usage_duration: 30 },
      lines: ["1741953600000", "30"],
    },
    { stored: { daily_usage_duration: 30 }, lines: ["null", "30"] },
    { stored: { usage_start_time: 1741953600000 }, lines: ["1741953600000", "null"] },
    { stored: {}, lines: ["null", "null"] },
  ])("logs the start, then the limit: $lines", async ({ stored, lines }) => {
    const { platform } = installTestApp({
      route: Routes.splash,
      preferences: stored,
      clock: localTime(12),
    });
    await new UsageTrackerService().isLimitExceeded();
    expect(platform.logs).toEqual(lines);
  });
});

describe("UsageTrackerService.startSession", () => {
  it("stores the current time in whole milliseconds, readable at once", async () => {
    const { platform } = installTestApp({
      route: Routes.splash,
      preferences: { usage_start_time: 1 },
      clock: noon,
    });
    await new UsageTrackerService().startSession();
    expect(platform.prefs.getInt("usage_start_time")).toBe(noon);
  });

  it("keeps the new start when persisting it fails, and says so in the log", async () => {
    const { platform } = installTestApp({ route: Routes.splash, preferences: {}, clock: noon });
    platform.prefs.failWrites(new Error("disk full"));
    await new UsageTrackerService().startSession();
    await Promise.resolve();
    expect(platform.prefs.getInt("usage_start_time")).toBe(noon);
    expect(platform.logs).toEqual(["❌ Failed to save usage start time: Error: disk full"]);
  });
});
