/*
 * These tests run a real UsageMeter against a fake clock, a fake preferences store and scripted
 * backend answers. startMeter builds the app with a signed-in child at noon by default, and the
 * tests then move time, send the app to the background or change the route. Results are read from
 * the stored count, the bodies posted to /usage and the navigation stack. Because the meter adds
 * time only at a tick, a stack change or an app-state change, the order of clock moves and events
 * decides what each test sees.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settleAll as settle } from "../../../platform/fakes/fake_clock";
import type { PreferenceSeed } from "../../../platform/fakes/fake_preferences_store";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { SessionGate } from "../../modules/splash_view/session_gate";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime, type TestApp } from "../../testing/test_app";
import { USAGE_TICK_MS, UsageMeter } from "./usage_meter";

const MINUTE = 60_000;
const child = { _id: "c1", email: "kid@example.com", role: "child" };
/**
 * Builds the stored form of a day's count, which is kept in milliseconds although limits and posts
 * use minutes.
 */
const usage = (day: string, minutes: number) => JSON.stringify({ day, ms: minutes * MINUTE });

interface Started extends TestApp {
  clock: FakeClock;
  meter: UsageMeter;
  /** The app in front for `minutes`, the clock's timers running as they come due. */
  use(minutes: number): Promise<void>;
  usedMs(): number | undefined;
  usagePosts(): unknown[];
}

/** The app open on `route` with the meter running, as start-up leaves it. */
async function startMeter(options: {
  preferences?: PreferenceSeed;
  route?: string;
  at?: number;
  /**
   * Only the limit-screen tests need this; left out, coming back to the foreground there does
   * nothing.
   */
  readmit?: () => Promise<void>;
}): Promise<Started> {
  const clock = new FakeClock(options.at ?? localTime(12));
  const setup = installTestApp({
    route: options.route ?? Routes.navigationMenu,
    preferences: { ...child, ...options.preferences },
    clock,
  });
  // Answers the meter's posts with 200, the one status it does not log as a failure.
  setup.transport.on("POST", "/usage", ScriptedTransport.json(200, {}));
  const meter = await new UsageMeter(options.readmit ?? (async () => {})).init();
  return {
    ...setup,
    clock,
    meter,
    async use(minutes) {
      // A tick does asynchronous work when it tests the limit, so the timers are run with the
      // async form, which lets that work finish before the test looks at the stack.
      await clock.advanceAsync(minutes * MINUTE);
    },
    usedMs() {
      // Stays undefined until the meter first writes, which lets tests tell "never counted" from a
      // count of 0.
      const stored = setup.platform.prefs.getString("usage_today");
      return stored === undefined ? undefined : (JSON.parse(stored) as { ms: number }).ms;
    },
    usagePosts: () => setup.transport.requestsTo("POST", "/usage").map((request) => request.json()),
  };
}

describe("UsageMeter", () => {
  it("lets the child use 59 of 60 minutes, then shows the limit screen while in use", async () => {
    const app = await startMeter({ preferences: { daily_usage_duration: 60 } });
    await app.use(59);
    expect(app.stack()).toEqual(["/navigation_menu"]);
    // The tick at minute 60 brings the count to the limit, which is inclusive. That tick sends
    // twice, once for the five minutes due and once from the limit check, so only the last post is
    // looked at.
    await app.use(1);
    expect(app.stack()).toEqual(["/usage_limit"]);
    expect(app.usagePosts().at(-1)).toEqual({ userId: "c1", day: "2025-03-14", minutes: 60 });
    // Replacing the stack with the limit screen makes the meter update itself, and that route is
    // not counted.
    expect(app.meter.isCounting).toBe(false);
  });

  it("saves the count at every tick, so a crash loses at most 15 s", async () => {
    const app = await startMeter({});
    // One millisecond short of the first tick nothing is stored yet; the next millisecond saves
    // the full 15,000 ms.
    app.clock.advance(USAGE_TICK_MS - 1);
    expect(app.usedMs()).toBeUndefined();
    app.clock.advance(1);
    expect(app.usedMs()).toBe(USAGE_TICK_MS);
    app.clock.advance(3 * USAGE_TICK_MS);
    expect(app.usedMs()).toBe(4 * USAGE_TICK_MS);
  });

  it("counts no time in the background, saving and sending the count on leaving", async () => {
    const app = await startMeter({ preferences: { daily_usage_duration: 10 } });
    await app.use(5);
    app.clock.advance(7_000);
    // Leaving adds the 7 s since the last tick at once. The post at minute 5 had emptied the
    // unsent time, and these 7 s are enough to cause a second post, which still says 5 because
    // only whole minutes are sent.
    app.platform.appState.emit(false);
    expect(app.usedMs()).toBe(5 * MINUTE + 7_000);
    expect(app.usagePosts()).toEqual([
      { userId: "c1", day: "2025-03-14", minutes: 5 },
      { userId: "c1", day: "2025-03-14", minutes: 5 },
    ]);
    // The tick timer is cleared in the background and counting restarts from the moment of return,
    // so this hour adds nothing: 5 min 7 s plus 4 min stays under the limit of 10.
    app.clock.advance(60 * MINUTE);
    app.platform.appState.emit(true);
    await app.use(4);
    expect(app.stack()).toEqual(["/navigation_menu"]);
    expect(app.usedMs()).toBe(9 * MINUTE + 7_000);
  });

  it("tests the limit on return to the foreground", async () => {
    const app = await startMeter({ preferences: { daily_usage_duration: 30 } });
    await app.use(20);
    app.platform.appState.emit(false);
    // The guardian's lower limit arrived meanwhile.
    await app.platform.prefs.setInt("daily_usage_duration", 20);
    // No time passes between the return and the check, so no tick can have tested the limit; the
    // app-state handler does it itself, with 20 minutes used of 20.
    app.platform.appState.emit(true);
    await settle();
    expect(app.stack()).toEqual(["/usage_limit"]);
  });

  it("sends the count every 5 minutes of use", async () => {
    const app = await startMeter({});
    // Posts fall due at 5 and 10 minutes; the last 4 minutes stay unsent until minute 15 or until
    // the app leaves the foreground.
    await app.use(14);
    expect(app.usagePosts()).toEqual([
      { userId: "c1", day: "2025-03-14", minutes: 5 },
      { userId: "c1", day: "2025-03-14", minutes: 10 },
    ]);
  });

  it("applies a lowered limit within 15 s, reading the stored limit at every tick", async () => {
    const app = await startMeter({ preferences: { daily_usage_duration: 60 } });
    await app.use(20);
    await app.platform.prefs.setInt("daily_usage_duration", 10);
    // A quarter of a minute is 15 s, exactly one tick.
    await app.use(0.25);
    expect(app.stack()).toEqual(["/usage_limit"]);
  });

  it("starts a new day at 0 at midnight", async () => {
    const app = await startMeter({
      preferences: { daily_usage_duration: 60, usage_today: usage("2025-03-14", 50) },
      at: localTime(23, 50),
    });
    // The tick at 23:59:45 leaves the old day at 59 min 45 s, just under the limit. The tick at
    // midnight finds a new day, whose first step is cut to the time since midnight, here 0. The
    // ticks up to 00:05 then add up to 5 minutes.
    await app.use(15);
    expect(app.stack()).toEqual(["/navigation_menu"]);
    expect(JSON.parse(app.platform.prefs.getString("usage_today") ?? "")).toEqual({
      day: "2025-03-15",
      ms: 5 * MINUTE,
    });
  });

  // The fake's timers, like the wall clock, do not move when the clock is set: an event of the
  // app (here the background and back) is what meets the changed time first.
  async function leaveAndReturn(app: Started) {
    app.platform.appState.emit(false);
    app.platform.appState.emit(true);
    await settle();
  }

  describe("a clock set back", () => {
    it("counts nothing for the step back, never less than before", async () => {
      const app = await startMeter({ preferences: { usage_today: usage("2025-03-14", 30) } });
      await app.use(0.5);
      // The next update sees a step of almost minus two hours, which is clamped to 0, so the
      // stored 30.5 minutes stand.
      app.clock.set(localTime(10));
      await leaveAndReturn(app);
      expect(app.usedMs()).toBe(30.5 * MINUTE);
      await app.use(1);
      expect(app.usedMs()).toBe(31.5 * MINUTE);
    });

    it("goes on counting the later day, which is not counted a second time", async () => {
      const app = await startMeter({
        preferences: { daily_usage_duration: 10, usage_today: usage("2025-03-15", 9) },
        at: localTime(0, 5, 0, 15),
      });
      // The stored count belongs to the 15th while the clock now says the 14th. The count keeps
      // its later day, so 9 minutes plus 1 reach the limit of 10 instead of starting over.
      app.clock.set(localTime(23, 55, 0, 14));
      await leaveAndReturn(app);
      await app.use(1);
      expect(app.stack()).toEqual(["/usage_limit"]);
      expect(JSON.parse(app.platform.prefs.getString("usage_today") ?? "").day).toBe("2025-03-15");
    });
  });

  it("counts at most two ticks of a step the app did not run for", async () => {
    const app = await startMeter({});
    app.clock.set(localTime(13));
    await app.clock.advanceAsync(0);
    expect(app.usedMs()).toBe(2 * USAGE_TICK_MS);
  });

  it("keeps the count across a restart of the app", async () => {
    const first = await startMeter({ preferences: { daily_usage_duration: 10 } });
    await first.use(6);
    // Closing the meter adds no time of its own; the tick at minute 6 has already stored
    // everything. The second app takes over the stored values and the time, so 6 + 3 stays below
    // 10 and one more minute reaches it.
    first.meter.onClose();
    const second = await startMeter({
      preferences: first.platform.prefs.snapshot(),
      at: first.clock.nowMs(),
    });
    await second.use(3);
    expect(second.stack()).toEqual(["/navigation_menu"]);
    await second.use(1);
    expect(second.stack()).toEqual(["/usage_limit"]);
  });

  // Every row fails a condition of the meter's counting test. The limit is 1 minute and 5 minutes
  // pass, so wrongly counted time would also show up as a changed stack.
  it.each<{ case: string; route?: string; preferences?: PreferenceSeed; offline?: boolean }>([
    { case: "the lock screen", route: Routes.lockScreen },
    { case: "the limit screen", route: Routes.usageLimit },
    { case: "the report-disabled screen", route: Routes.reportDisabled },
    { case: "the splash screen", route: Routes.splash },
    { case: "the no-connection screen", offline: true },
    { case: "a guardian signed in", route: Routes.parentsTab, preferences: { role: "parent" } },
    { case: "nobody signed in", route: Routes.login, preferences: { _id: undefined } },
  ])("counts no time on $case", async ({ route, preferences, offline }) => {
    const app = await startMeter({
      route,
      preferences: { daily_usage_duration: 1, ...preferences },
    });
    // Leaves a single stack entry without a route name, the form by which the meter recognises the
    // no-connection screen.
    if (offline) app.context.navigator.replaceAllScreen(() => null);
    await app.use(5);
    app.platform.appState.emit(false);
    expect(app.usedMs()).toBeUndefined();
    expect(app.usagePosts()).toEqual([]);
    expect(app.stack()).toHaveLength(1);
    expect(app.stack()[0]).toBe(offline ? null : route);
  });

  it("counts the time on a screen opened over the child's frame", async () => {
    const app = await startMeter({});
    // This entry has no route name either, but the child's frame lies below it. The meter checks
    // the bottom entry for a missing name, not the top one, so the time counts.
    app.context.navigator.pushScreen(() => null);
    await app.use(1);
    expect(app.usedMs()).toBe(MINUTE);
  });

  it("stops counting when the child leaves for the lock screen, counting up to that moment", async () => {
    const app = await startMeter({});
    app.clock.advance(20_000);
    // The tick at 15 s has stored 15,000 ms; the stack change makes the meter add the remaining 5
    // s before it stops.
    app.context.navigator.replaceAll(Routes.lockScreen);
    await app.use(5);
    expect(app.usedMs()).toBe(20_000);
  });

  describe("on the limit screen, at the return to the foreground", () => {
    // Starts on the limit screen with 10 of 10 minutes used and the real session gate as the way
    // back, then sends the app to the background so that each case can change something while
    // away.
    async function limited(preferences: PreferenceSeed, permissions: object = {}) {
      const app = await startMeter({
        route: Routes.usageLimit,
        preferences: {
          daily_usage_duration: 10,
          usage_today: usage("2025-03-14", 10),
          ...preferences,
        },
        readmit: () => new SessionGate().checkUserSession(),
      });
      // Can be set after the start because the meter calls the gate only on a return to the
      // foreground.
      app.transport.on("GET", "/parent/status/c1", ScriptedTransport.json(200, { lockApp: false }));
      app.transport.on("GET", "/parent/permissions/c1", ScriptedTransport.json(200, permissions));
      app.platform.appState.emit(false);
      return app;
    }

    it.each([
      {
        case: "the same day, the same limit",
        change: () => {},
        permissions: {},
        route: "/usage_limit",
      },
      {
        case: "a new day",
        // The stored count is of the 14th, so on the 15th it no longer stands against the limit.
        change: (app: Started) => app.clock.set(localTime(7, 0, 0, 15)),
        permissions: {},
        route: "/navigation_menu",
      },
      {
        case: "a limit raised on the backend",
        change: () => {},
        permissions: { dailyUsageDuration: 120 },
        route: "/navigation_menu",
      },
      {
        case: "a limit raised on the device (by the live stream)",
        change: (app: Started) => app.platform.prefs.setInt("daily_usage_duration", 30),
        permissions: {},
        route: "/navigation_menu",
      },
    ])("$case → $route", async ({ change, permissions, route }) => {
      const app = await limited({}, permissions);
      await change(app);
      // Nothing is being counted on the limit screen, so the return goes to the gate rather than
      // to the meter's own limit check.
      app.platform.appState.emit(true);
      await settle();
      expect(app.stack()).toEqual([route]);
      // Only the menu route is counted, and the meter learns of it through its subscription to the
      // stack.
      expect(app.meter.isCounting).toBe(route === "/navigation_menu");
    });

    it("asks the gate once while it is at work", async () => {
      let calls = 0;
      const app = await startMeter({
        route: Routes.usageLimit,
        readmit: () => {
          calls++;
          // A promise that never settles keeps the first readmission at work for the rest of the
          // test.
          return new Promise(() => {});
        },
      });
      // The leading false is needed: the meter starts as in front and ignores an event that
      // repeats its state. The second return then finds the gate still busy.
      for (const isActive of [false, true, false, true]) app.platform.appState.emit(isActive);
      expect(calls).toBe(1);
    });
  });

  it("starts without counting when the preferences cannot be opened", async () => {
    const setup = installTestApp({ route: Routes.navigationMenu, preferences: child });
    // Has to be replaced before init, which opens the store. Without a store the meter finds no
    // child id, so it does not count, yet init still resolves.
    setup.platform.preferences = () => Promise.reject(new Error("storage unavailable"));
    const meter = await new UsageMeter(async () => {}).init();
    expect(meter.isCounting).toBe(false);
    expect(setup.platform.logs).toEqual([
      "❌ The usage count cannot open the preferences: Error: storage unavailable",
    ]);
  });

  it("stops its timer when closed", async () => {
    const app = await startMeter({});
    // The only timer is the tick interval, started by init because the child's menu is showing.
    expect(app.clock.pendingTimers).toBe(1);
    app.meter.onClose();
    expect(app.clock.pendingTimers).toBe(0);
    expect(app.platform.appState.listenerCount).toBe(0);
  });
});
