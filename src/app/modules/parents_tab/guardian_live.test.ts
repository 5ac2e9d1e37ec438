/*
 * Runs the guardian's frame against a scripted backend and a fake event stream. `guardianFrame`
 * opens the frame with its stream live; each test then emits events, lets pending work settle, and
 * reads the alarm's or the controls' observables. The first group covers the alarm, the second how
 * the controls follow the stream.
 */
import { describe, expect, it } from "vitest";
import { settleAll } from "../../../platform/fakes/fake_clock";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { LiveEventsService } from "../../core/live/live_events";
import { Routes } from "../../routes/app_routes";
import { installTestApp, localTime } from "../../testing/test_app";
import { ParentalController } from "../parental_control/controller";
import { ParentsTabBindings } from "./bindings";
import { GuardianAlarmController } from "./guardian_alarm";

/**
 * The stored `name` is the child's, not the guardian's: the alarm reads it to build "SOS from Mira
 * Chowdhury".
 */
const guardian = {
  _id: "c1",
  email: "kid@example.com",
  name: "Mira Chowdhury",
  role: "parent",
  token: "t".repeat(43),
};

/**
 * Builds an activity record as the stream carries it, with the location as "latitude,longitude"
 * text or null. The default minute gives 15:43, shown as "3:43 PM".
 */
const sos = (location: string | null, minute = 43) => ({
  kind: "sos",
  title: null,
  alertType: null,
  location,
  createdAt: new Date(localTime(15, minute)).toISOString(),
});

/** Lets every pending request and store operation finish. */
const settle = settleAll;

/** The guardian's frame open, its stream live. */
async function guardianFrame() {
  // The clock stands at 15:45 on the day of the records, which is why their times read "Today".
  const test = installTestApp({
    route: Routes.parentsTab,
    binding: new ParentsTabBindings(),
    preferences: guardian,
    clock: localTime(15, 45),
  });
  // The answers are in place before the controllers are looked up, as their first reads may start
  // at that point.
  test.transport
    .on("GET", "/parent/status/c1", ScriptedTransport.json(200, { lockApp: false }))
    .on("GET", "/parent/permissions/c1", ScriptedTransport.json(200, { lockReport: false }))
    .on("GET", "/parent/activity/c1", ScriptedTransport.json(200, []));
  // Has to be registered before the alarm is looked up: the alarm asks for the live service once,
  // in `onInit`, and subscribes to nothing if there is none.
  await test.context.registry.putAsync(LiveEventsService, () => new LiveEventsService().init(), {
    permanent: true,
  });
  const { registry } = test.context;
  const alarm = registry.find(GuardianAlarmController);
  const controls = registry.find(ParentalController);
  const stream = test.platform.events.latest;
  if (!stream) throw new Error("no stream");
  stream.open();
  await settle();
  return { ...test, alarm, controls, stream };
}

describe("the guardian's alarm", () => {
  it("shows a child's SOS at once with the child's name, the time and the address, and vibrates", async () => {
    const { alarm, stream, platform } = await guardianFrame();
    stream.emit("sos", sos("23.81,90.41"), "5");
    // Needed before the checks, because `raise` awaits the preferences before it shows the call
    // and the geocoder before it fills in the address.
    await settle();
    expect(alarm.shown.value).toEqual({
      heading: "🚨 SOS from Mira Chowdhury",
      time: "Today, 3:43 PM",
      position: { latitude: 23.81, longitude: 90.41 },
      address: "12 Lake Road, Dhaka",
    });
    expect(alarm.count.value).toBe(1);
    expect(platform.alarm.vibrations).toBe(1);
    // In front: the banner is enough.
    expect(platform.alarm.notifications).toEqual([]);
  });

  it("shows the newest of several with how many, names an alert by its title, and notifies from the background", async () => {
    const { alarm, stream, platform } = await guardianFrame();
    // Puts the app in the background, so each call below also posts a notification.
    platform.appState.emit(false);
    // A null location leaves the call without a position, which gives "Position unknown" in its
    // notification.
    stream.emit("sos", sos(null, 40), "5");
    stream.emit(
      "alert",
      { ...sos("1.5,2.5"), kind: "alert", title: "Emergency Alert", alertType: "Harassment" },
      "6",
    );
    await settle();
    expect(alarm.count.value).toBe(2);
    // The record has both a title and an alert type, and the title wins: "Harassment" does not
    // appear.
    expect(alarm.shown.value?.heading).toBe("🚨 Emergency Alert");
    // The bodies hold coordinates even where an address can be found, because the notification is
    // posted before the address lookup.
    expect(platform.alarm.notifications).toEqual([
      { title: "🚨 SOS from Mira Chowdhury", body: "Today, 3:40 PM • Position unknown" },
      { title: "🚨 Emergency Alert", body: "Today, 3:43 PM • 1.5, 2.5" },
    ]);
    // Directions go to the call now shown, the alert at 1.5, 2.5; the earlier SOS has no position
    // to go to.
    await alarm.directions();
    expect(platform.urlOpener.opened).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=1.5,2.5&travelmode=walking",
    ]);
    alarm.dismiss();
    expect([alarm.shown.value, alarm.count.value]).toEqual([undefined, 0]);
  });

  it("keeps the coordinates when the address cannot be found", async () => {
    const { alarm, stream, platform } = await guardianFrame();
    // Set before the event, so the lookup fails inside `placeOf`, which catches the error and
    // falls back to the coordinates.
    platform.geocoder.fail();
    stream.emit("sos", sos("23.81,90.41"), "5");
    await settle();
    expect(alarm.shown.value?.address).toBe("23.81, 90.41");
  });
});

describe("the guardian's controls following the stream", () => {
  it("move the switches and the limit as another guardian phone changed them, and read the alerts again", async () => {
    const { controls, stream, transport, platform } = await guardianFrame();
    // `lockApp` is taken as it is, while the other two are turned round: `lockReport: true` makes
    // `allowReports` false and `lockCommunity: false` makes `allowCommunity` true.
    stream.emit("permissions", { lockApp: true, lockReport: true, lockCommunity: false });
    stream.emit("usage-limit", { dailyUsageDuration: 90 });
    await settle();
    expect([
      controls.isAppLocked.value,
      controls.allowReports.value,
      controls.allowCommunity.value,
    ]).toEqual([true, false, true]);
    expect(controls.dailyLimitMinutes.value).toBe(90);
    // The limit from the stream is also written to the device's preferences, not just to the
    // observable.
    expect(platform.prefs.getInt("daily_usage_duration")).toBe(90);

    const reads = () => transport.requests.filter((r) => r.url.endsWith("/parent/activity/c1"));
    // The controls may have read the activity when they started, so the check counts from here and
    // expects exactly one more read.
    const before = reads().length;
    stream.emit("sos", sos("23.81,90.41"), "5");
    await settle();
    expect(reads().length).toBe(before + 1);
  });

  it("says it is reconnecting while the stream is down", async () => {
    const { controls, stream } = await guardianFrame();
    expect(controls.streamStatus.value).toBe("live");
    stream.end({ reason: "network" });
    expect(controls.streamStatus.value).toBe("reconnecting");
  });
});
