/*
 * Checks HomeController against the fake platform that installHome sets up: the wording of an
 * alert's age, the choice of the last alert, and the steps of the location lookup. Finding the
 * controller in the registry starts its loading, so stored alerts and platform failures have to be
 * arranged before that call. The tests then await settle before they look at the observable text,
 * the logs or the recorded location calls.
 */
import { describe, expect, it } from "vitest";
import { localDateTimeOf } from "../../core/wire_text";
import { HomeController } from "./controllers";
import { installHome, storedAlert } from "./fixtures";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("HomeController.timeAgo", () => {
  // The rows sit on either side of each unit's limit, where truncation decides. A record 60 s old
  // with 1 µs extra is 59,999,999 µs old, which truncates to 0 minutes and reads "Just now";
  // without that microsecond it is 1 minute. A time 5 minutes ahead gives -5, which is also below
  // 1.
  it.each([
    [59 * SECOND, 0, "Just now"],
    [60 * SECOND, 1, "Just now"],
    [60 * SECOND, 0, "1 min ago"],
    [59 * MINUTE + 59 * SECOND, 0, "59 min ago"],
    [60 * MINUTE, 0, "1 hrs ago"],
    [23 * HOUR + 59 * MINUTE, 0, "23 hrs ago"],
    [24 * HOUR, 0, "1 days ago"],
    [49 * HOUR, 0, "2 days ago"],
    [-5 * MINUTE, 0, "Just now"],
  ])("%i ms (+%i µs in the record) ago reads %s", (agoMs, recordMicros, text) => {
    const { context, platform } = installHome();
    const home = context.registry.find(HomeController);
    const time = localDateTimeOf(new Date(platform.clock.nowMs() - agoMs), recordMicros);
    expect(home.timeAgo(time)).toBe(text);
  });
});

describe("HomeController: the last alert", () => {
  it("shows the first stored element, the newest, when it starts", async () => {
    // Months count from 0 in Date.UTC, so 2 is March. The expected "5 min ago" holds only while
    // the fake clock reads this moment or less than a minute past it.
    const now = new Date(Date.UTC(2025, 2, 14, 18, 5, 9, 123)).getTime();
    const { context, settle } = installHome({
      alerts: [
        storedAlert("Harassment", now, 5 * MINUTE),
        storedAlert("Other", now, HOUR),
        storedAlert("Cyberbullying", now, 30 * HOUR),
      ],
    });
    const home = context.registry.find(HomeController);
    // Loading awaits the preferences before it reads an alert, so right after the lookup the
    // default text is still there.
    expect(home.lastAlertText.value).toBe("No alerts yet");
    await settle();
    expect(home.lastAlertText.value).toBe("Harassment • 5 min ago");
  });

  it("keeps the default with nothing stored", async () => {
    const { context, settle } = installHome();
    const home = context.registry.find(HomeController);
    await settle();
    expect(home.lastAlertText.value).toBe("No alerts yet");
  });

  // The three records fail at different depths: the JSON itself, a missing field, and a
  // well-formed date that does not exist. February 2025 has 28 days, so the 30th must be refused
  // rather than roll over into March.
  it.each([
    ["not JSON", "{type"],
    ["without a timestamp", '{"type":"Other"}'],
    ["with an impossible date", '{"type":"Other","timestamp":"2025-02-30T10:00:00.000"}'],
  ])("skips a first element %s, logs it and shows the next", async (_, broken) => {
    const now = Date.UTC(2025, 2, 14, 18, 5, 9, 123);
    const { context, platform, settle } = installHome({
      alerts: [broken, storedAlert("Other", now, MINUTE)],
    });
    const home = context.registry.find(HomeController);
    await settle();
    expect(home.lastAlertText.value).toBe("Other • 1 min ago");
    // Exactly one line shows that the broken record is reported once and the good one after it is
    // not reported at all.
    expect(
      platform.logs.filter((line) => line.startsWith("❌ A stored alerts record was skipped: ")),
    ).toHaveLength(1);
  });

  it("loads the last alert although the position fix fails, and logs the failure", async () => {
    const now = Date.UTC(2025, 2, 14, 18, 5, 9, 123);
    const { context, platform, settle } = installHome({
      alerts: [storedAlert("Mental Health", now, 2 * HOUR)],
    });
    // Set before the lookup below, because onInit starts the location step at once.
    platform.location.failPosition(new Error("No fix"));
    const home = context.registry.find(HomeController);
    await settle();
    expect(home.lastAlertText.value).toBe("Mental Health • 2 hrs ago");
    // The second "Error:" comes from String(error), which puts the error's name before its
    // message.
    expect(platform.logs).toContain("❌ Location error: Error: No fix");
  });
});

describe("HomeController.loadCurrentLocation", () => {
  it.each([
    {
      case: "the service is off",
      set: { serviceEnabled: false },
      calls: ["isServiceEnabled"],
    },
    {
      case: "the permission is refused again",
      set: { permission: "denied", requestAnswer: "denied" },
      calls: ["isServiceEnabled", "checkPermission", "requestPermission"],
    },
    {
      case: "the permission is refused for ever when asked",
      set: { permission: "denied", requestAnswer: "deniedForever" },
      calls: ["isServiceEnabled", "checkPermission", "requestPermission"],
    },
  ] as const)("takes no fix when $case", async ({ set, calls }) => {
    const { context, platform, settle } = installHome();
    Object.assign(platform.location, set);
    context.registry.find(HomeController);
    await settle();
    // Comparing the whole call list also proves that getCurrentPosition was not reached.
    expect(platform.location.calls).toEqual(calls);
  });

  it("asks for a fix straight away when the permission was refused for ever", async () => {
    const { context, platform, settle } = installHome();
    platform.location.permission = "deniedForever";
    context.registry.find(HomeController);
    await settle();
    expect(platform.location.calls).toEqual([
      "isServiceEnabled",
      "checkPermission",
      "getCurrentPosition(high)",
    ]);
  });

  it("logs a failed address lookup and ends normally", async () => {
    const { context, platform, settle } = installHome();
    platform.geocoder.fail(new Error("offline"));
    const home = context.registry.find(HomeController);
    await settle();
    // Called directly, since on the run started by onInit a rejection would be caught in
    // fetchSummaryData and go unnoticed here.
    await expect(home.loadCurrentLocation()).resolves.toBeUndefined();
    expect(platform.logs).toContain("❌ Reverse geocoding error: Error: offline");
    // The fix is stored before its address is looked up, so it survives the failed lookup.
    expect(home.position).toMatchObject({ latitude: 23.8103, longitude: 90.4125 });
  });
});
