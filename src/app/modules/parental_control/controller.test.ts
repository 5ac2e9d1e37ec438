/*
 * Drives ParentalController against a scripted backend, a fake clock and a fake geocoder, covering
 * its first reads, the switches, the daily limit and the activity feed. Looking the controller up
 * builds it and starts its reads, so replies have to be scripted before the lookup. openControls
 * does this in the right order and waits for the reads to finish; tests that must act while a
 * request is still open install the app themselves. Results are read from the observables, the
 * posted bodies, the stored preferences and the notice on show.
 */
import { describe, expect, it } from "vitest";
import { settleAll } from "../../../platform/fakes/fake_clock";
import { FakeGeocoder } from "../../../platform/fakes/fake_geocoder";
import { type ScriptedReply, ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { ADDRESS_LIMIT_MS } from "../../core/address_lookup";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp, localTime } from "../../testing/test_app";
import { ParentalControlsBindings } from "./bindings";
import { ParentalController } from "./controller";

/**
 * Stored preferences of a signed-in guardian. The id "c1" returns in the request paths and as
 * userId in the posted bodies, so the three have to agree.
 */
const guardian = { _id: "c1", email: "kid@example.com", role: "parent" };
/**
 * The default for reads that a test does not care about: they fail, and the controller stays at
 * its first values.
 */
const unanswered = { networkError: "Connection refused" } as const;

/**
 * One reply for each read the controller makes on opening; one left out counts as a refused
 * connection.
 */
interface BackendState {
  status?: ScriptedReply;
  permissions?: ScriptedReply;
  activity?: ScriptedReply;
}

/** Lets every pending request and store operation finish. */
const settle = settleAll;

async function openControls(
  backend: BackendState = {},
  preferences: Record<string, unknown> = guardian,
  geocoderFails = false,
) {
  // The fixed time of 15:30 gives the "Today" and "Yesterday" labels and the day of the usage
  // count a known result.
  const setup = installTestApp({
    route: Routes.parentalControls,
    binding: new ParentalControlsBindings(),
    preferences: preferences as never,
    clock: localTime(15, 30),
  });
  setup.transport
    .on("GET", "/parent/status/c1", backend.status ?? unanswered)
    .on("GET", "/parent/permissions/c1", backend.permissions ?? unanswered)
    .on("GET", "/parent/activity/c1", backend.activity ?? unanswered);
  // Set before the lookup below, because the controller may ask for an address as soon as the
  // activity arrives.
  if (geocoderFails) setup.platform.geocoder.fail();
  const controller = setup.context.registry.find(ParentalController);
  // Without this wait the tests would see the values from before the first answers.
  await settle();
  return { ...setup, controller };
}

/**
 * The two feature values say what is allowed, the reverse of the backend's lock flags, while the
 * first one has the same sense as its flag.
 */
const switches = (controller: ParentalController) => ({
  locked: controller.isAppLocked.value,
  reports: controller.allowReports.value,
  community: controller.allowCommunity.value,
});

describe("ParentalController switches", () => {
  it("open in the state the backend holds", async () => {
    const { controller } = await openControls({
      status: ScriptedTransport.json(200, { lockApp: true }),
      permissions: ScriptedTransport.json(200, { lockReport: true, lockCommunity: false }),
    });
    // lockReport true turns reports off and lockCommunity false leaves community on, whereas
    // lockApp true is taken over as it is.
    expect(switches(controller)).toEqual({ locked: true, reports: false, community: true });
  });

  it.each([
    ["no connection", unanswered, unanswered],
    ["status 500", ScriptedTransport.json(500, {}), ScriptedTransport.json(500, {})],
    [
      "flags that are not booleans",
      ScriptedTransport.json(200, { lockApp: "yes" }),
      ScriptedTransport.json(200, { lockReport: 1 }),
    ],
  ])(
    "stay in their first positions after %s, and say why in the log",
    async (_case, status, permissions) => {
      const { controller, platform } = await openControls({ status, permissions });
      expect(switches(controller)).toEqual({ locked: false, reports: true, community: true });
      // The activity read goes unanswered here as well, so the pattern counts only the two lines
      // about the switches: one for the lock and one for the features. The values "yes" and 1 also
      // end here, as a flag must be a real boolean.
      expect(
        platform.logs.filter((line) =>
          /^❌ Failed to load the (lock status|feature switches)/.test(line),
        ),
      ).toHaveLength(2);
    },
  );

  it("keeps a switch the guardian moved before the backend answered", async () => {
    const setup = installTestApp({
      route: Routes.parentalControls,
      binding: new ParentalControlsBindings(),
      preferences: guardian,
    });
    // Catches the first request, the lock status, and keeps it open so that the guardian's move
    // comes before any answer.
    const held = setup.transport.hold();
    setup.transport
      .on(
        "GET",
        "/parent/permissions/c1",
        ScriptedTransport.json(200, { lockReport: true, lockCommunity: true }),
      )
      .on("GET", "/parent/activity/c1", ScriptedTransport.json(200, []))
      .on("POST", "/parent/permissions", ScriptedTransport.json(200, {}));
    const controller = setup.context.registry.find(ParentalController);
    // Moves the switch to where it already stands. Even that counts as the guardian's choice and
    // must outweigh the answer still to come.
    controller.toggleFeature("reports", true);
    held.resolve(ScriptedTransport.json(200, { lockApp: true }));
    await settle();
    // The backend said lockReport true, which would have turned reports off, but the moved switch
    // stays on. Community was not touched, so it follows lockCommunity true and goes off.
    expect(switches(controller)).toEqual({ locked: true, reports: true, community: false });
  });

  it.each([
    {
      answer: ScriptedTransport.json(200, {
        lockApp: false,
        lockReport: false,
        lockCommunity: true,
      }),
      notice: null,
      after: false,
    },
    { answer: unanswered, notice: "Failed to update the setting", after: true },
    {
      answer: ScriptedTransport.json(500, {}),
      notice: "Failed to update the setting",
      after: true,
    },
    {
      answer: ScriptedTransport.json(403, {}),
      notice: "Failed to update the setting",
      after: true,
    },
  ])(
    "posts a feature switch as allowed; answered $answer it shows $notice and ends at $after",
    async ({ answer, notice: message, after }) => {
      const { controller, transport, notice } = await openControls();
      transport.on("POST", "/parent/permissions", answer);
      controller.toggleFeature("community", false);
      // Checked before any waiting: the switch moves at once and does not wait for the backend.
      expect(controller.allowCommunity.value).toBe(false);
      await settle();
      // The value sent is the allowed position, although the name speaks of a lock. Switching
      // community off posts false, and the backend's answer to it reads lockCommunity true.
      expect(
        transport.requestsTo("POST", "/parent/permissions").map((request) => request.bodyText),
      ).toEqual(['{"toggleName":"lockCommunity","value":false,"userId":"c1"}']);
      expect(notice()?.message ?? null).toBe(message);
      if (message !== null) expect(notice()?.title).toBe("Error");
      // After a refused or failed post the switch returns to true, the position it had before the
      // flip.
      expect(controller.allowCommunity.value).toBe(after);
    },
  );

  // Each switch starts in its first position (lock off, features allowed); `held` is an answer
  // that holds it in the other one.
  it.each([
    {
      name: "reports",
      flip: (c: ParentalController, v: boolean) => c.toggleFeature("reports", v),
      position: (c: ParentalController) => c.allowReports.value,
      held: { lockReport: true },
    },
    {
      name: "community",
      flip: (c: ParentalController, v: boolean) => c.toggleFeature("community", v),
      position: (c: ParentalController) => c.allowCommunity.value,
      held: { lockCommunity: true },
    },
    {
      name: "lock",
      // toggleLock returns a promise, unlike the way toggleFeature is used here; void drops it so
      // that all three flips can be called alike.
      flip: (c: ParentalController, v: boolean) => void c.toggleLock(v),
      position: (c: ParentalController) => c.isAppLocked.value,
      held: { lockApp: true },
    },
  ])(
    "sends quick flips of the $name switch one after another, the last position winning",
    async ({ flip, position: positionOf, held }) => {
      const { controller, transport } = await openControls();
      const position = () => positionOf(controller);
      // Read from the controller rather than written out, because the lock starts at false and the
      // features start at true.
      const start = position();
      const first = transport.hold();
      // Four flips in one turn end where they began. For reports that is false, true, false, true.
      for (const value of [!start, start, !start, start]) flip(controller, value);
      await settle();
      // The next post waits for the first answer; the positions in between are never sent.
      const posts = () => transport.requestsTo("POST", "/parent/permissions");
      // Only the first flip has gone out so far, yet the switch already shows the last one.
      expect(posts()).toHaveLength(1);
      expect(position()).toBe(start);
      // Has to be in place before the first answer is released, because that answer sets off the
      // next post.
      const second = transport.hold();
      first.resolve(ScriptedTransport.json(200, {}));
      await settle();
      // Four flips make two posts: the first position and the final one. For reports these are
      // false and then true.
      expect(posts().map((post) => (post.json() as { value: boolean }).value)).toEqual([
        !start,
        start,
      ]);
      // The switch shows what the backend answers to the last post.
      second.resolve(ScriptedTransport.json(200, held));
      await settle();
      // The guardian's last flip asked for the starting position, but the answer holds the
      // opposite one. With lockReport true, reports ends at false.
      expect(position()).toBe(!start);
    },
  );

  it("sends nothing for a feature switch without a stored id", async () => {
    // These preferences have a role but no id, so there is no child to name in a request.
    const { controller, transport } = await openControls({}, { role: "parent" });
    controller.toggleFeature("reports", false);
    await settle();
    expect(transport.requestsTo("POST", "/parent/permissions")).toEqual([]);
    // Nothing was posted, so no failure moves the switch back and it stays where the guardian put
    // it.
    expect(controller.allowReports.value).toBe(false);
  });
});

describe("ParentalController.toggleLock", () => {
  it.each([
    {
      reply: ScriptedTransport.json(200, { lockApp: true }),
      value: true,
      notice: ["Success", "App locked remotely"],
    },
    {
      reply: ScriptedTransport.json(200, { lockApp: false }),
      value: false,
      notice: ["Success", "App unlocked"],
    },
    {
      reply: ScriptedTransport.json(403, { message: "no" }),
      value: true,
      notice: ["Error", "Failed to update lock status"],
    },
    {
      reply: unanswered,
      value: true,
      notice: ["Error", "Server error while updating lock status"],
    },
    {
      reply: ScriptedTransport.text(200, "not json"),
      value: false,
      notice: ["Success", "App unlocked"],
    },
  ])(
    "to $value answered $reply shows $notice and the switch where the backend holds it",
    async ({ reply, value, notice: [title, message] }) => {
      const { controller, transport, notice } = await openControls();
      transport.on("POST", "/parent/permissions", reply);
      // A 403 and a refused connection lead to different messages. A 200 whose body is not JSON
      // still counts as success, and the position asked for is then kept.
      await controller.toggleLock(value);
      expect(notice()).toMatchObject({ title, message });
      // The lock starts open, so both failing cases, which ask for true, must end at false again.
      expect(controller.isAppLocked.value).toBe(title === "Success" ? value : !value);
      // For the lock the value has the sense of its name: true means locked. The feature switches
      // send the allowed position instead.
      expect(transport.last?.bodyText).toBe(
        `{"toggleName":"lockApp","value":${value},"userId":"c1"}`,
      );
    },
  );

  it("says the id is missing and sends nothing without one", async () => {
    const { controller, transport, notice } = await openControls({}, { role: "parent" });
    await controller.toggleLock(true);
    expect(notice()).toMatchObject({ title: "Error", message: "Child ID missing in preferences." });
    expect(transport.requestsTo("POST", "/parent/permissions")).toEqual([]);
    // The guardian gets an error notice, but the switch keeps the requested position, as nothing
    // was sent that could be refused.
    expect(controller.isAppLocked.value).toBe(true);
  });
});

describe("ParentalController limit", () => {
  it("shows, stores and sends the chosen limit, closing the dialog", async () => {
    const { controller, transport, platform, notice } = await openControls();
    transport.on(
      "POST",
      "/parent/usage-limit",
      ScriptedTransport.json(200, { dailyUsageDuration: 90 }),
    );
    controller.pickTimeLimit();
    expect(controller.isLimitDialogOpen.value).toBe(true);
    // One call does the whole job: it updates the card, stores the minutes, closes the dialog and
    // posts the limit.
    await controller.chooseLimit(90);
    expect(controller.dailyLimitMinutes.value).toBe(90);
    expect(platform.prefs.getInt("daily_usage_duration")).toBe(90);
    expect(controller.isLimitDialogOpen.value).toBe(false);
    expect(transport.last?.bodyText).toBe('{"minutes":90,"userId":"c1"}');
    // A saved limit is confirmed by the card alone; unlike the lock, it raises no success notice.
    expect(notice()).toBeNull();
  });

  it("tells the guardian when the limit did not reach the backend, keeping it on this device", async () => {
    const { controller, transport, platform, notice } = await openControls();
    transport.on("POST", "/parent/usage-limit", ScriptedTransport.json(500, { message: "down" }));
    await controller.chooseLimit(30);
    // The stored value stays at 30 even though the post failed, so the device and the card differ
    // after this.
    expect(platform.prefs.getInt("daily_usage_duration")).toBe(30);
    expect(notice()).toMatchObject({ title: "Error" });
    // The card goes back to the limit the child's app still has.
    expect(controller.dailyLimitMinutes.value).toBe(60);
  });

  it.each([
    { stored: 20, backend: 90, shown: 90 },
    { stored: 20, backend: undefined, shown: 20 },
    { stored: undefined, backend: 90, shown: 90 },
    { stored: undefined, backend: undefined, shown: 60 },
  ])(
    "opens with $shown for a stored $stored and a backend $backend",
    async ({ stored, backend, shown }) => {
      // The order of preference is the backend's limit, then the stored one, then 60. With 20
      // stored and 90 from the backend the card shows 90; without a backend limit it shows 20.
      const { controller } = await openControls(
        {
          permissions: ScriptedTransport.json(200, {
            lockReport: false,
            dailyUsageDuration: backend,
          }),
        },
        stored === undefined ? guardian : { ...guardian, daily_usage_duration: stored },
      );
      expect(controller.dailyLimitMinutes.value).toBe(shown);
    },
  );

  it.each([
    { case: "today's count", usage: { day: "2025-03-14", minutes: 42 }, shown: 42 },
    { case: "a count of yesterday", usage: { day: "2025-03-13", minutes: 42 }, shown: 0 },
    { case: "no count yet", usage: undefined, shown: 0 },
  ])("shows the minutes used today from $case", async ({ usage, shown }) => {
    // The test clock stands on 2025-03-14, so a count dated the day before is stale and reads as
    // 0. An answer without any count also means 0 minutes.
    const { controller } = await openControls({
      permissions: ScriptedTransport.json(200, { lockReport: false, usage }),
    });
    expect(controller.usedMinutesToday.value).toBe(shown);
  });

  it.each([
    ["permissions that cannot be read", unanswered],
    ["a count that is not minutes", ScriptedTransport.json(200, { usage: { day: "2025-03-14" } })],
  ])("shows no used minutes after %s", async (_case, permissions) => {
    const { controller } = await openControls({ permissions });
    // Undefined means that the use is not known, which must stay distinct from a known 0. A count
    // with a day but no minutes falls in this group.
    expect(controller.usedMinutesToday.value).toBeUndefined();
  });

  it("closes the dialog unchanged when dismissed", async () => {
    const { controller, transport } = await openControls();
    controller.pickTimeLimit();
    // Dismissing differs from choosing: the first value of 60 stays and no limit is posted.
    controller.dismissLimitDialog();
    expect(controller.isLimitDialogOpen.value).toBe(false);
    expect(controller.dailyLimitMinutes.value).toBe(60);
    expect(transport.requestsTo("POST", "/parent/usage-limit")).toEqual([]);
  });
});

describe("ParentalController activity", () => {
  // Listed newest first, as the backend sends it: one entry from today, one from the 13th and one
  // from the 2nd. An alertType of null is read as absent.
  const feed = [
    {
      kind: "alert",
      alertType: "Harassment",
      location: "23.81,90.41",
      createdAt: new Date(localTime(14, 5)).toISOString(),
    },
    {
      kind: "sos",
      alertType: null,
      location: "1.5,2.5",
      createdAt: new Date(localTime(18, 15, 0, 13)).toISOString(),
    },
    {
      kind: "sos",
      alertType: null,
      location: "1.5,2.5",
      createdAt: new Date(localTime(9, 0, 0, 2)).toISOString(),
    },
  ];

  it("shows the placeholders until the activity has been read", async () => {
    // openControls would wait for the reads to finish, and the placeholders would be gone by then.
    const setup = installTestApp({
      route: Routes.parentalControls,
      binding: new ParentalControlsBindings(),
      preferences: guardian,
    });
    setup.transport.hold();
    const controller = setup.context.registry.find(ParentalController);
    // Read in the same turn in which the controller is built, so no answer can have arrived yet.
    expect(controller.lastKnownLocation.value).toBe("Keraniganj, Dhaka");
    expect(controller.recentAlerts.items).toEqual([
      { kind: "sos", title: "SOS triggered", time: "Today, 10:30 AM" },
      { kind: "alert", title: "Entered Safe Zone", time: "Yesterday, 6:15 PM" },
    ]);
  });

  it("lists the newest first with their times, and the newest position as an address", async () => {
    const setup = installTestApp({
      route: Routes.parentalControls,
      binding: new ParentalControlsBindings(),
      preferences: guardian,
      clock: localTime(15, 30),
    });
    setup.transport.on("GET", "/parent/activity/c1", ScriptedTransport.json(200, feed));
    const controller = setup.context.registry.find(ParentalController);
    await settle();
    // At 15:30 on the 14th the three dates give a "Today", a "Yesterday" and a plain date. The
    // rows carry no text notice, and toEqual accepts a text property that is undefined.
    expect(controller.recentAlerts.items).toEqual([
      { kind: "alert", title: "Harassment", time: "Today, 2:05 PM" },
      { kind: "sos", title: "SOS triggered", time: "Yesterday, 6:15 PM" },
      { kind: "sos", title: "SOS triggered", time: "Mar 2, 9:00 AM" },
    ]);
    // Built from the newest entry only: its coordinates turned into an address, then the time of
    // that entry.
    expect(controller.lastKnownLocation.value).toBe("12 Lake Road, Dhaka • Today, 2:05 PM");
  });

  it("tells on each row how the guardian was told by text, and nothing where no text went", async () => {
    // Gives a time on the test's current day in the ISO form the backend uses.
    const at = (hours: number, minutes: number) =>
      new Date(localTime(hours, minutes)).toISOString();
    // The last two entries are the same call with and without a text, which shows that the missing
    // line comes from the missing member alone.
    const texted = [
      { ...feed[0], text: { state: "sent", at: at(14, 5) } },
      { ...feed[1], text: { state: "pending", at: at(14, 1) } },
      { ...feed[2], text: { state: "failed", at: at(15, 0) } },
      { ...feed[2] },
    ];
    const { controller } = await openControls({ activity: ScriptedTransport.json(200, texted) });
    // Only the sent state puts its time in the label; the pending one carries 2:01 PM but does not
    // show it.
    expect(controller.recentAlerts.items.map((alert) => alert.text)).toEqual([
      { state: "sent", label: "Texted 2:05 PM" },
      { state: "pending", label: "Text pending" },
      { state: "failed", label: "Text failed" },
      undefined,
    ]);
  });

  it.each([
    {
      case: "no activity",
      reply: ScriptedTransport.json(200, []),
      state: "loaded",
      location: "No location shared yet",
    },
    {
      case: "a failure",
      reply: ScriptedTransport.json(500, {}),
      state: "failed",
      location: "Location unavailable",
    },
    {
      case: "a newest call sent without a position",
      reply: ScriptedTransport.json(200, [{ ...feed[1], location: null }, feed[0]]),
      state: "loaded",
      location: "Position unknown • Yesterday, 6:15 PM",
      shown: ["SOS triggered", "Harassment"],
    },
    {
      case: "a text state it does not know",
      reply: ScriptedTransport.json(200, [{ ...feed[0], text: { state: "lost", at: "x" } }]),
      state: "failed",
      location: "Location unavailable",
    },
    {
      case: "one entry that does not read",
      reply: ScriptedTransport.json(200, [feed[0], { kind: "sos", location: "north" }]),
      state: "failed",
      location: "Location unavailable",
    },
  ])("after $case shows no placeholder", async ({ reply, state, location, shown = [] }) => {
    // An empty feed and a failed read both clear the placeholder rows, and only the state and the
    // location line tell them apart. A single bad entry fails the whole read: "north" is not a
    // pair of numbers, so the valid alert beside it is not shown either.
    const { controller } = await openControls({ activity: reply });
    expect(controller.activityState.value).toBe(state);
    // In the case without a position, yesterday's SOS comes before today's alert in the reply, and
    // the rows keep that order. The feed is not sorted again, so its first entry counts as the
    // newest.
    expect(controller.recentAlerts.items.map((alert) => alert.title)).toEqual(shown);
    // When the newest entry has no position, the line says so with that entry's time and does not
    // fall back to the coordinates of an older one.
    expect(controller.lastKnownLocation.value).toBe(location);
  });

  it("keeps what it showed when a refresh fails, and shows coordinates without an address", async () => {
    // Uses only yesterday's SOS, and a geocoder that fails, so the coordinates themselves have to
    // stand in for the address.
    const { controller, transport } = await openControls(
      { activity: ScriptedTransport.json(200, feed.slice(1, 2)) },
      guardian,
      true,
    );
    expect(controller.lastKnownLocation.value).toBe("1.5, 2.5 • Yesterday, 6:15 PM");
    // Scripting the same path again replaces the reply for the next read, which makes the refresh
    // fail after a good first load.
    transport.on("GET", "/parent/activity/c1", unanswered);
    await controller.refreshLocation();
    // A failed first read shows "Location unavailable", but a failed refresh must not wipe out a
    // row and a position that were already read.
    expect(controller.recentAlerts.items).toHaveLength(1);
    expect(controller.lastKnownLocation.value).toBe("1.5, 2.5 • Yesterday, 6:15 PM");
  });

  it("keeps the newest read when an earlier one answers after it", async () => {
    // Collects the resolver of each activity read, so the test can answer the reads in any order
    // it likes.
    const replies: ((reply: ScriptedReply) => void)[] = [];
    const setup = installTestApp({
      route: Routes.parentalControls,
      binding: new ParentalControlsBindings(),
      preferences: guardian,
      clock: localTime(15, 30),
    });
    setup.transport.on(
      "GET",
      "/parent/activity/c1",
      () => new Promise<ScriptedReply>((resolve) => replies.push(resolve)),
    );
    const controller = setup.context.registry.find(ParentalController);
    await settle();
    // Not awaited here, because the refresh cannot finish until its reply is released further
    // down.
    const refreshed = controller.refreshLocation();
    await settle();
    // Proves that both reads are open at once; otherwise the order of the answers below would show
    // nothing.
    expect(replies).toHaveLength(2);
    replies[1]?.(ScriptedTransport.json(200, feed));
    await refreshed;
    // The older read now answers with an empty feed. If it were applied, the three rows would
    // vanish and the location would read "No location shared yet".
    replies[0]?.(ScriptedTransport.json(200, []));
    await settle();
    expect(controller.recentAlerts.items).toHaveLength(3);
    expect(controller.lastKnownLocation.value).toBe("12 Lake Road, Dhaka • Today, 2:05 PM");
  });

  describe("with a geocoder that never answers", () => {
    it("gives the address up and shows the coordinates", async () => {
      const geocoder = new (class extends FakeGeocoder {
        /**
         * The promise never settles, so this is neither an address nor a failure, and only a time
         * limit can end the wait.
         */
        override placemarks = () => new Promise<never>(() => {});
      })();
      const setup = installTestApp({
        route: Routes.parentalControls,
        binding: new ParentalControlsBindings(),
        preferences: guardian,
        clock: localTime(15, 30),
        geocoder,
      });
      setup.transport.on(
        "GET",
        "/parent/activity/c1",
        ScriptedTransport.json(200, feed.slice(1, 2)),
      );
      const controller = setup.context.registry.find(ParentalController);
      // Moves the fake clock by the full address limit; the lookup gives up at that point and the
      // coordinates are shown, just as after a failed lookup.
      await advanceTime(ADDRESS_LIMIT_MS);
      expect(controller.lastKnownLocation.value).toBe("1.5, 2.5 • Yesterday, 6:15 PM");
    });
  });
});
