/*
 * Runs the live stream service and the child's reactions to it inside a test app whose connections
 * and clock the tests control. startLive registers the service, and childApp builds on it by
 * attaching reactAsChild and opening the stream. A test then emits events, ends the connection or
 * moves the clock, and checks the status, the screen stack or the stored preferences. Settling
 * comes before those checks wherever the code under test awaits the preferences first.
 */
import { describe, expect, it } from "vitest";
import { settleAll } from "../../../platform/fakes/fake_clock";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp } from "../../testing/test_app";
import { reactAsChild } from "./child_reactions";
import { BACKGROUND_GRACE_MS, LiveEventsService } from "./live_events";

/**
 * The service sees a session only when the token is not empty and an id is stored, so both are
 * needed for a stream to open.
 */
const session = { _id: "id-1", email: "mira@example.com", role: "child", token: "t".repeat(43) };

/** The app on `route` with the stream service started as at start-up. */
async function startLive(route: string = Routes.navigationMenu, preferences = session) {
  const test = installTestApp({ route, preferences });
  // Waiting here also waits for init, which checks the session once, so any first connection
  // already exists when startLive returns.
  const live = await test.context.registry.putAsync(
    LiveEventsService,
    () => new LiveEventsService().init(),
    { permanent: true },
  );
  return { ...test, live, events: test.platform.events };
}

describe("the live event stream", () => {
  it.each([
    ["the splash screen", Routes.splash, session],
    ["the login screen", Routes.login, session],
    ["the used-up limit's screen", Routes.usageLimit, session],
    ["a frame without a stored token", Routes.navigationMenu, { ...session, token: "" }],
  ])("holds no stream on %s", async (_case, route, preferences) => {
    const { events, live } = await startLive(route, preferences);
    expect(events.connections).toHaveLength(0);
    expect(live.status.value).toBe("off");
  });

  it("opens one stream in a signed-in screen and closes it when the session ends", async () => {
    const { events, live, context } = await startLive();
    expect(events.connections).toHaveLength(1);
    expect(live.status.value).toBe("connecting");
    events.latest?.open();
    expect(live.status.value).toBe("live");
    // The push runs the session check again, but signed in stays signed in, so it returns early
    // and the open stream is kept.
    context.navigator.push(Routes.settings);
    await settleAll();
    expect(events.connections).toHaveLength(1);
    context.navigator.replaceAll(Routes.login);
    await settleAll();
    expect(events.latest?.closed).toBe(true);
    expect(live.status.value).toBe("off");
  });

  it("hands each event's JSON to the listeners of its kind, and skips data that is not JSON", async () => {
    const { events, live, platform } = await startLive();
    const seen: unknown[] = [];
    const stop = live.on("sos", (data) => seen.push(data));
    const stream = events.latest;
    stream?.open();
    stream?.emit("sos", { location: "1.0,2.0" }, "7");
    stream?.emit("alert", { title: "x" }, "8");
    // This has a listener, so it reaches the JSON parser, fails there and is logged; the listener
    // is not called.
    stream?.emit("sos", "{not json", "9");
    stop();
    stream?.emit("sos", { location: "3.0,4.0" }, "10");
    expect(seen).toEqual([{ location: "1.0,2.0" }]);
    expect(platform.logs.some((line) => line.includes("not JSON"))).toBe(true);
  });

  it("reconnects after growing pauses, resuming after the last event it had", async () => {
    const { events, live } = await startLive();
    events.latest?.open();
    events.latest?.emit("permissions", {}, "41");
    events.latest?.end({ reason: "network" });
    expect(live.status.value).toBe("reconnecting");
    // The first pause is 1000 ms plus a random spread of up to 200 ms: 999 ms is just too early,
    // and 1249 ms is past the latest possible retry.
    await advanceTime(999);
    expect(events.connections).toHaveLength(1);
    await advanceTime(250);
    expect(events.connections).toHaveLength(2);
    expect(events.latest?.lastEventId).toBe("41");
    // A second failure in a row waits about twice as long.
    events.latest?.end({ status: 503 });
    // The second connection never opened, so the failure count was not reset and the pause is 2000
    // to 2400 ms; 1300 ms falls short and 2500 ms in total is enough.
    await advanceTime(1_300);
    expect(events.connections).toHaveLength(2);
    await advanceTime(1_200);
    expect(events.connections).toHaveLength(3);
    events.latest?.open();
    expect(live.status.value).toBe("live");
  });

  it("gives up when the backend refuses the session", async () => {
    const { events, live } = await startLive();
    events.latest?.end({ status: 401 });
    // Longer than the longest pause, 30 seconds plus a fifth, so a scheduled retry would have
    // shown up by now.
    await advanceTime(60_000);
    expect(events.connections).toHaveLength(1);
    expect(live.status.value).toBe("off");
  });

  it("keeps the stream a while in the background, then stops it, and reopens it in front", async () => {
    const { events, live, platform } = await startLive();
    events.latest?.open();
    platform.appState.emit(false);
    await advanceTime(BACKGROUND_GRACE_MS - 1);
    expect(events.latest?.isOpen).toBe(true);
    await advanceTime(1);
    expect(events.latest?.closed).toBe(true);
    expect(live.status.value).toBe("off");
    // The session flag survives the background stop, so coming back to the front connects within
    // this call and nothing needs settling.
    platform.appState.emit(true);
    expect(events.connections).toHaveLength(2);
  });
});

describe("the child's app following the guardian", () => {
  async function childApp(route: string = Routes.navigationMenu, preferences = session) {
    const test = await startLive(route, preferences);
    reactAsChild(test.live);
    test.events.latest?.open();
    return test;
  }
  const locks = (lockApp: boolean, lockReport = false, lockCommunity = false) => ({
    lockApp,
    lockReport,
    lockCommunity,
  });

  it("shows the lock screen at once, and goes back through the gate when the lock is lifted", async () => {
    const { events, stack } = await childApp();
    events.latest?.emit("permissions", locks(true));
    await settleAll();
    expect(stack()).toEqual([Routes.lockScreen]);
    // With the lock screen already on top, a repeated lock must not navigate again.
    events.latest?.emit("permissions", locks(true));
    await settleAll();
    expect(stack()).toEqual([Routes.lockScreen]);
    events.latest?.emit("permissions", locks(false));
    await settleAll();
    expect(stack()).toEqual([Routes.splash]);
  });

  it("stores the switches and the limit as the gate does", async () => {
    const { events, platform, stack } = await childApp();
    // The null switch is stored as false, and lockApp being false moves nothing because the lock
    // screen is not on top.
    events.latest?.emit("permissions", { lockApp: false, lockReport: true, lockCommunity: null });
    events.latest?.emit("usage-limit", { dailyUsageDuration: 30 });
    await settleAll();
    expect(platform.prefs.getBool("lockReport")).toBe(true);
    expect(platform.prefs.getBool("lockCommunity")).toBe(false);
    expect(platform.prefs.getInt("daily_usage_duration")).toBe(30);
    // Null means no new limit, while the text "30" throws inside storeLimit and is only logged;
    // either way the stored 30 stays.
    events.latest?.emit("usage-limit", { dailyUsageDuration: null });
    events.latest?.emit("usage-limit", { dailyUsageDuration: "30" });
    await settleAll();
    expect(platform.prefs.getInt("daily_usage_duration")).toBe(30);
    expect(stack()).toEqual([Routes.navigationMenu]);
  });

  it("leaves a guardian's phone alone", async () => {
    const { events, platform, stack } = await childApp(Routes.parentsTab, {
      ...session,
      role: "parent",
    });
    // The parent role ends both reactions before they navigate or store anything, even with
    // lockApp true.
    events.latest?.emit("permissions", locks(true, true));
    events.latest?.emit("usage-limit", { dailyUsageDuration: 30 });
    await settleAll();
    expect(stack()).toEqual([Routes.parentsTab]);
    expect(platform.prefs.getBool("lockReport")).toBeUndefined();
    expect(platform.prefs.getInt("daily_usage_duration")).toBeUndefined();
  });
});
