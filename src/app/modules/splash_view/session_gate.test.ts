/*
 * Runs SessionGate against a scripted backend, stored preferences and a fixed clock, and checks
 * the route it ends on, the requests it makes, what it stores and what it logs. The first group
 * follows a start-up check from the stored session through the lock read and the permissions read
 * to the daily limit. The second calls the permissions read alone, to pin down which values are
 * stored and which are refused. Together they keep one rule: a backend that fails or answers oddly
 * does not lock the child out by itself, but a limit already stored still holds.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import { type ScriptedReply, ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { app } from "../../core/app_context";
import { UsageTrackerService } from "../../core/common/user_tracker";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp, localTime } from "../../testing/test_app";
import { LOCK_STATUS_LIMIT_MS, SessionGate } from "./session_gate";

/**
 * A complete child session. Tests spread it and override single members, such as the role or the
 * id, so that one thing differs at a time.
 */
const child = { _id: "c1", email: "kid@example.com", role: "child" };
const statusPath = "/parent/status/c1";
const permissionsPath = "/parent/permissions/c1";
const unlocked = ScriptedTransport.json(200, { lockApp: false });
/**
 * An empty object is a valid answer: it carries neither a limit nor a usage count, so those
 * already on the device stay in force.
 */
const noPermissions = ScriptedTransport.json(200, {});

/**
 * Installs the app on the splash route at noon, runs the whole start-up check and hands back the
 * setup for inspection. A test that must act while the check is still running builds its own setup
 * instead.
 */
async function runGate(
  preferences: PreferenceSnapshot,
  script: (transport: ScriptedTransport) => void = () => {},
) {
  const setup = installTestApp({
    route: Routes.splash,
    preferences: preferences,
    clock: localTime(12),
  });
  // The replies have to be registered before the check starts, because it sends its requests as it
  // runs.
  script(setup.platform.transport);
  const gate = new SessionGate();
  await gate.checkUserSession();
  return { ...setup, gate };
}

describe("SessionGate.checkUserSession", () => {
  // Id, email and role are all needed for a session; each of the last three rows lacks one of
  // them.
  it.each<{ case: string; stored: PreferenceSnapshot }>([
    { case: "nothing stored", stored: {} },
    { case: "no email", stored: { _id: "c1", role: "child" } },
    { case: "no id", stored: { email: "kid@example.com", role: "parent" } },
    { case: "no role (just signed up)", stored: { _id: "c1", email: "kid@example.com" } },
  ])("sends the user to /signup with $case, asking the backend nothing", async ({ stored }) => {
    const { platform, stack } = await runGate(stored);
    expect(stack()).toEqual(["/signup"]);
    expect(platform.transport.requests).toEqual([]);
  });

  it("waits for the global services before it reads the session", async () => {
    const setup = installTestApp({ route: Routes.splash, clock: localTime(12) });
    // Does nothing until the gate calls globalServices, which swaps in the resolver of the promise
    // it is waiting for.
    let servicesUp = () => {};
    app().globalServices = () =>
      new Promise((resolve) => {
        servicesUp = resolve;
      });
    // Left unawaited on purpose: the promise cannot settle before servicesUp is called further
    // down.
    const gate = new SessionGate().checkUserSession();
    await advanceTime(1000);
    // A full second has passed and the splash is still showing, so the gate really waits for the
    // services and not for a short delay.
    expect(setup.stack()).toEqual(["/splash"]);
    servicesUp();
    await gate;
    expect(setup.stack()).toEqual(["/signup"]);
  });

  it("sends a guardian to the guardian frame without any request", async () => {
    const { platform, stack } = await runGate({ ...child, role: "parent" });
    expect(stack()).toEqual(["/parents_tab"]);
    expect(platform.transport.requests).toEqual([]);
  });

  // Only the exact text "parent" leads to the guardian frame. "Parent" with a capital and unknown
  // roles fall to the child's path, where the lock and limit are tested.
  it.each(["Parent", "child", "anything"])(
    "takes the child's path for the role %j",
    async (role) => {
      const { platform, stack } = await runGate({ ...child, role }, (transport) => {
        transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, noPermissions);
      });
      expect(stack()).toEqual(["/navigation_menu"]);
      // The order matters too: the lock is asked for first, then the permissions.
      expect(platform.transport.requests.map((request) => request.path)).toEqual([
        statusPath,
        permissionsPath,
      ]);
    },
  );

  it("sends the child to the login screen when the backend no longer knows the sign-in", async () => {
    const { platform, stack } = await runGate({ ...child, token: "lapsed" }, (transport) => {
      // A 401 is the one failing answer that does not let the child in. Compare the 403 and 500
      // rows below, which do.
      transport.on("GET", statusPath, ScriptedTransport.json(401, { message: "Sign in again." }));
    });
    expect(stack()).toEqual(["/login"]);
    expect(platform.prefs.getInt("usage_start_time")).toBeUndefined();
    // The refused request is not repeated, and the check above shows that no usage period was
    // begun.
    expect(platform.transport.requestsTo("GET", statusPath)).toHaveLength(1);
  });

  it("shows the lock screen when the guardian's lock is on", async () => {
    const { platform, stack } = await runGate(child, (transport) => {
      transport.on("GET", statusPath, ScriptedTransport.json(200, { lockApp: true }));
      transport.on("GET", permissionsPath, noPermissions);
    });
    expect(stack()).toEqual(["/lock_screen"]);
    expect(platform.prefs.getInt("usage_start_time")).toBeUndefined();
    // A lock that is on is a normal outcome, so nothing is logged.
    expect(platform.logs).toEqual([]);
  });

  // Only the JSON value true locks. The text "true", the number 1, null and a missing member all
  // let the child in, and a 403 does so even though its body says true. The logged flag separates
  // quiet cases, meaning odd values and error statuses, from those that leave a log line: an
  // unreadable body, a body that is no object, and a failed connection.
  it.each([
    { case: "lockApp false", reply: unlocked, logged: false },
    {
      case: "lockApp the text true",
      reply: ScriptedTransport.json(200, { lockApp: "true" }),
      logged: false,
    },
    {
      case: "lockApp the number 1",
      reply: ScriptedTransport.json(200, { lockApp: 1 }),
      logged: false,
    },
    { case: "lockApp null", reply: ScriptedTransport.json(200, { lockApp: null }), logged: false },
    { case: "no lockApp", reply: ScriptedTransport.json(200, {}), logged: false },
    { case: "status 403", reply: ScriptedTransport.json(403, { lockApp: true }), logged: false },
    {
      case: "status 500 with a text body",
      reply: ScriptedTransport.text(500, "oops"),
      logged: false,
    },
    { case: "a body that is not JSON", reply: ScriptedTransport.text(200, "<html>"), logged: true },
    { case: "a JSON array", reply: ScriptedTransport.json(200, [true]), logged: true },
    { case: "JSON null", reply: ScriptedTransport.json(200, null), logged: true },
    { case: "no connection", reply: { networkError: "Connection refused" }, logged: true },
  ])("lets the child in on $case", async ({ reply, logged }) => {
    const { platform, stack } = await runGate(child, (transport) => {
      transport.on("GET", statusPath, reply).on("GET", permissionsPath, noPermissions);
    });
    expect(stack()).toEqual(["/navigation_menu"]);
    // Filtered by the prefix so that only lines about the lock read are counted.
    const lockLines = platform.logs.filter((line) => line.startsWith("❌ LockApp API error: "));
    expect(lockLines).toHaveLength(logged ? 1 : 0);
  });

  // Each row silences one of the two reads while the other answers at once, so the wait measured
  // is that of a single read.
  it.each([
    { read: "lock", silent: statusPath, line: /^❌ LockApp API error: .*timed out after 10000 ms/ },
    {
      read: "permissions",
      silent: permissionsPath,
      line: /^❌ Error fetching permissions: .*timed out after 10000 ms/,
    },
  ])(
    "lets the child in when the $read read does not answer within 10 s",
    async ({ silent, line }) => {
      const setup = installTestApp({
        route: Routes.splash,
        preferences: child,
        clock: localTime(12),
      });
      setup.platform.transport.on("GET", statusPath, unlocked);
      setup.platform.transport.on("GET", permissionsPath, noPermissions);
      // Registered after the normal replies and for one of the same paths, which it has to
      // override. Its promise never settles, so only the gate's own time limit can end the wait.
      setup.platform.transport.on("GET", silent, () => new Promise<ScriptedReply>(() => {}));
      const gate = new SessionGate();
      // Awaiting here would hang, because the time limit passes only when the test moves the
      // clock.
      const checking = gate.checkUserSession();
      // One millisecond before the limit the splash must still be showing; the next millisecond
      // ends the wait. This catches a limit that is too short as well as one that is too long.
      await advanceTime(LOCK_STATUS_LIMIT_MS - 1);
      expect(setup.stack()).toEqual(["/splash"]);
      await advanceTime(1);
      await checking;
      // Keeps the constant from growing past ten seconds. The log patterns above spell out 10000
      // ms, so a shorter limit means changing them as well.
      expect(LOCK_STATUS_LIMIT_MS).toBeLessThanOrEqual(10_000);
      expect(setup.stack()).toEqual(["/navigation_menu"]);
      expect(setup.platform.logs).toContainEqual(expect.stringMatching(line));
    },
  );

  it("names the failure in the lock log line", async () => {
    const { platform } = await runGate(child, (transport) => {
      transport.on("GET", statusPath, { networkError: "Connection refused" });
      transport.on("GET", permissionsPath, noPermissions);
    });
    // The lock is read before the permissions, so its failure is the first line logged.
    expect(platform.logs[0]).toMatch(/^❌ LockApp API error: .*Connection refused/);
  });

  it.each([
    { case: "a JSON array", body: [true], named: "an array" },
    { case: "JSON null", body: null, named: "null" },
    { case: "a JSON number", body: 7, named: "a number" },
  ])("names what was got instead of an object: $case", async ({ body, named }) => {
    const { platform } = await runGate(child, (transport) => {
      transport.on("GET", statusPath, ScriptedTransport.json(200, body));
      transport.on("GET", permissionsPath, noPermissions);
    });
    // The whole line is compared, so the wording of the error is fixed here. Arrays and null need
    // names of their own, since typeof calls both of them "object".
    expect(platform.logs[0]).toBe(
      `❌ LockApp API error: TypeError: The response body is not a JSON object but ${named}`,
    );
  });

  it("begins a usage period before letting the child in", async () => {
    const { context, platform, stack } = installTestApp({
      route: Routes.splash,
      preferences: { ...child, usage_start_time: 5 },
      clock: localTime(12),
    });
    platform.transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, noPermissions);
    const startAtNavigation: (number | undefined)[] = [];
    // Reads the stored start time at the moment the stack changes. Checking after the run could
    // not tell whether the period began before or after the navigation. The single entry expected
    // below also shows that the stack changed only once.
    context.navigator.stack.subscribe(() => {
      startAtNavigation.push(platform.prefs.getInt("usage_start_time"));
    });
    await new SessionGate().checkUserSession();
    expect(stack()).toEqual(["/navigation_menu"]);
    expect(startAtNavigation).toEqual([localTime(12)]);
  });

  describe("the daily limit, read from the backend first", () => {
    // Has to be the day of the noon clock that runGate sets, or every count built with it would be
    // taken for another day's.
    const today = "2025-03-14";
    // The extra 30 seconds check that minutes are cut and not rounded: 59 gives 3570000 ms, or
    // 59.5 minutes, which rounding would turn into 60 and so reach a limit of 60.
    const used = (day: string, minutes: number) =>
      JSON.stringify({ day, ms: minutes * 60_000 + 30_000 });

    // The limit is reached at equality, as the backend count of exactly 60 against 60 shows. A
    // limit from the backend replaces the stored one before the test is made, in either direction.
    // Of two counts for today the larger wins, so 40 on the device stands against 12 from the
    // backend, and counts of another day are ignored on both sides.
    it.each<{
      case: string;
      stored: PreferenceSnapshot;
      permissions: ScriptedReply;
      route: string;
      usedMinutes: number;
    }>([
      {
        case: "59 of 60 minutes used",
        stored: { daily_usage_duration: 60, usage_today: used(today, 59) },
        permissions: noPermissions,
        route: "/navigation_menu",
        usedMinutes: 59,
      },
      {
        case: "60 of 60 minutes used",
        stored: { daily_usage_duration: 60, usage_today: used(today, 60) },
        permissions: noPermissions,
        route: "/usage_limit",
        usedMinutes: 60,
      },
      {
        case: "the limit used up yesterday",
        stored: { daily_usage_duration: 10, usage_today: used("2025-03-13", 300) },
        permissions: noPermissions,
        route: "/navigation_menu",
        usedMinutes: 0,
      },
      {
        case: "a limit the guardian raised on the backend",
        stored: { daily_usage_duration: 10, usage_today: used(today, 10) },
        permissions: ScriptedTransport.json(200, { dailyUsageDuration: 120 }),
        route: "/navigation_menu",
        usedMinutes: 10,
      },
      {
        case: "a limit the guardian lowered on the backend",
        stored: { daily_usage_duration: 120, usage_today: used(today, 30) },
        permissions: ScriptedTransport.json(200, { dailyUsageDuration: 30 }),
        route: "/usage_limit",
        usedMinutes: 30,
      },
      {
        case: "the backend's larger count of today (the app's data cleared)",
        stored: { daily_usage_duration: 60 },
        permissions: ScriptedTransport.json(200, { usage: { day: today, minutes: 60 } }),
        route: "/usage_limit",
        usedMinutes: 60,
      },
      {
        case: "the backend's smaller count of today",
        stored: { daily_usage_duration: 60, usage_today: used(today, 40) },
        permissions: ScriptedTransport.json(200, { usage: { day: today, minutes: 12 } }),
        route: "/navigation_menu",
        usedMinutes: 40,
      },
      {
        case: "the backend's count of another day",
        stored: { daily_usage_duration: 60 },
        permissions: ScriptedTransport.json(200, { usage: { day: "2025-03-13", minutes: 90 } }),
        route: "/navigation_menu",
        usedMinutes: 0,
      },
      {
        case: "permissions that cannot be read, the stored limit holding",
        stored: { daily_usage_duration: 10, usage_today: used(today, 10) },
        permissions: { networkError: "Connection refused" },
        route: "/usage_limit",
        usedMinutes: 10,
      },
    ])("$case → $route", async ({ stored, permissions, route, usedMinutes }) => {
      const { stack } = await runGate({ ...child, ...stored }, (transport) => {
        transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, permissions);
      });
      expect(stack()).toEqual([route]);
      // Read through a new tracker after the gate has finished, so a count taken over from the
      // backend must outlast the check and not merely steer the route.
      const usage = await new UsageTrackerService().usedToday();
      expect(Math.trunc(usage.ms / 60_000)).toBe(usedMinutes);
    });

    it("keeps the usage period of the last admitted start when the limit is reached", async () => {
      // Ten minutes before the noon clock, so a period begun again by mistake would show as 12:00
      // in place of 11:50.
      const start = localTime(11, 50);
      const { platform, stack } = await runGate(
        {
          ...child,
          usage_start_time: start,
          daily_usage_duration: 10,
          usage_today: used(today, 10),
        },
        (transport) => {
          transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, noPermissions);
        },
      );
      expect(stack()).toEqual(["/usage_limit"]);
      expect(platform.prefs.getInt("usage_start_time")).toBe(start);
    });

    it("logs a usage member that is not a day and minutes, and keeps the device's count", async () => {
      // The count of "60" is a text. Were it converted, it would reach the limit of 60 and stop
      // the child; refused, it leaves the device's 5 minutes and the child gets in.
      const { platform, stack } = await runGate(
        { ...child, daily_usage_duration: 60, usage_today: used(today, 5) },
        (transport) => {
          transport.on("GET", statusPath, unlocked);
          transport.on(
            "GET",
            permissionsPath,
            ScriptedTransport.json(200, { usage: { day: today, minutes: "60" } }),
          );
        },
      );
      expect(stack()).toEqual(["/navigation_menu"]);
      expect(platform.logs).toContainEqual(
        expect.stringMatching(/^❌ Error fetching permissions: .*usage is not a day and minutes/),
      );
      // Compares the stored text itself, so the rejected count must not have touched it at all.
      expect(platform.prefs.getString("usage_today")).toBe(used(today, 5));
    });

    it("has the permissions stored before the child is let in", async () => {
      const { context, platform } = installTestApp({
        route: Routes.splash,
        preferences: child,
        clock: localTime(12),
      });
      platform.transport.on("GET", statusPath, unlocked);
      platform.transport.on(
        "GET",
        permissionsPath,
        ScriptedTransport.json(200, { lockReport: true }),
      );
      // Collects the switch as stored at each stack change. Were the permissions saved after the
      // navigation, the first entry would be undefined and the child's frame could open without
      // the guardian's switch.
      const atNavigation: (boolean | undefined)[] = [];
      context.navigator.stack.subscribe(() =>
        atNavigation.push(platform.prefs.getBool("lockReport")),
      );
      await new SessionGate().checkUserSession();
      expect(atNavigation).toEqual([true]);
    });
  });

  it("escapes the stored id in the request paths", async () => {
    const { platform } = await runGate({ ...child, _id: "../x y" }, (transport) => {
      // Matches any path, so both requests are answered whatever the id turns into. The empty
      // object suits both reads: no lock, and no permissions.
      transport.on("GET", /./, noPermissions);
    });
    // The slash becomes %2F and the space %20, while the dots stay as they are. The id thus
    // remains one path segment; unescaped, its "../" could lead to another path.
    expect(platform.transport.requests.map((request) => request.path)).toEqual([
      "/parent/status/..%2Fx%20y",
      "/parent/permissions/..%2Fx%20y",
    ]);
  });
});

describe("SessionGate.fetchChildPermissions", () => {
  async function fetchWith(reply: ScriptedReply) {
    // Both switches start as true, so a stored false can be told from a switch that was never
    // written.
    const setup = installTestApp({
      route: Routes.splash,
      preferences: { lockReport: true, lockCommunity: true },
      clock: localTime(12),
    });
    // Queued without a path, since this method sends just one request; the path is checked
    // separately below.
    setup.platform.transport.enqueue(reply);
    await new SessionGate().fetchChildPermissions("c1");
    return setup.platform;
  }

  // A null or missing switch is stored as false, not left alone, so an empty answer turns both
  // locks off. The daily limit further down behaves differently: a missing one keeps the stored
  // value.
  it.each([
    { body: { lockReport: true, lockCommunity: false }, lockReport: true, lockCommunity: false },
    { body: { lockReport: false, lockCommunity: true }, lockReport: false, lockCommunity: true },
    { body: { lockReport: null }, lockReport: false, lockCommunity: false },
    { body: {}, lockReport: false, lockCommunity: false },
  ])(
    "stores $body as lockReport $lockReport, lockCommunity $lockCommunity",
    async ({ body, lockReport, lockCommunity }) => {
      const platform = await fetchWith(ScriptedTransport.json(200, body));
      expect(platform.prefs.getBool("lockReport")).toBe(lockReport);
      expect(platform.prefs.getBool("lockCommunity")).toBe(lockCommunity);
      expect(platform.logs).toEqual([]);
      expect(platform.transport.last?.path).toBe(permissionsPath);
    },
  );

  it("stores lockReport true but keeps the old lockCommunity when that is the number 1", async () => {
    // Both start as false here, so the true written for lockReport shows that it was saved before
    // lockCommunity was refused. The two are stored one after the other and the first is not
    // rolled back.
    const setup = installTestApp({
      route: Routes.splash,
      preferences: { lockReport: false, lockCommunity: false },
      clock: localTime(12),
    });
    setup.platform.transport.enqueue(
      ScriptedTransport.json(200, { lockReport: true, lockCommunity: 1 }),
    );
    await new SessionGate().fetchChildPermissions("c1");
    expect(setup.platform.prefs.getBool("lockReport")).toBe(true);
    expect(setup.platform.prefs.getBool("lockCommunity")).toBe(false);
    expect(setup.platform.logs).toEqual([
      expect.stringMatching(/^❌ Error fetching permissions: .*lockCommunity/),
    ]);
  });

  // The 403 body holds a valid lockReport of false. It must not be read, or a refused request
  // would lift a lock that is stored as true.
  it.each([
    { case: "status 403", reply: ScriptedTransport.json(403, { lockReport: false }) },
    { case: "status 404", reply: ScriptedTransport.text(404, "not found") },
  ])("stores nothing on $case and logs the failure", async ({ reply }) => {
    const platform = await fetchWith(reply);
    // An empty list of operations is stricter than comparing values, as it would also reveal a
    // write that put the same value back.
    expect(platform.prefs.operations).toEqual([]);
    expect(platform.logs).toEqual(["❌ Failed to load child permissions"]);
  });

  // A wrong lockReport stops the run before anything is saved, because it is handled first; a
  // wrong lockCommunity, as above, comes too late for that. These failures are logged with their
  // error, whereas a failing status gets a fixed line.
  it.each([
    { case: "no connection", reply: { networkError: "Connection refused" } },
    { case: "a body that is not JSON", reply: ScriptedTransport.text(200, "nope") },
    { case: "a JSON value that is not an object", reply: ScriptedTransport.json(200, "yes") },
    {
      case: "lockReport the text false",
      reply: ScriptedTransport.json(200, { lockReport: "false" }),
    },
  ])("stores nothing on $case and logs the error", async ({ reply }) => {
    const platform = await fetchWith(reply);
    expect(platform.prefs.operations).toEqual([]);
    expect(platform.logs).toEqual([expect.stringMatching(/^❌ Error fetching permissions: /)]);
  });

  describe("the guardian's daily limit", () => {
    // Starts from a stored limit of 60. The body is spread last, so a case can override the valid
    // switches as well as add a limit.
    async function fetchLimit(body: Record<string, unknown>) {
      const setup = installTestApp({
        route: Routes.splash,
        preferences: { daily_usage_duration: 60 },
        clock: localTime(12),
      });
      setup.platform.transport.enqueue(
        ScriptedTransport.json(200, { lockReport: false, lockCommunity: false, ...body }),
      );
      await new SessionGate().fetchChildPermissions("c1");
      return setup.platform;
    }

    // A missing or null limit means no change, so 60 stays and nothing is logged.
    it.each([
      { body: { dailyUsageDuration: 90 }, stored: 90 },
      { body: {}, stored: 60 },
      { body: { dailyUsageDuration: null }, stored: 60 },
    ])("stores $body as the limit $stored", async ({ body, stored }) => {
      const platform = await fetchLimit(body);
      expect(platform.prefs.getInt("daily_usage_duration")).toBe(stored);
      expect(platform.logs).toEqual([]);
    });

    // The limit has to be a positive whole number given as a number: "90" is a text, 0 is not
    // positive and 12.5 is not whole. The switches are saved before the limit is checked, so
    // lockReport is true even though the limit is refused.
    it.each([["90"], [0], [12.5]])(
      "keeps the stored limit and logs an error for %j, after storing the switches",
      async (value) => {
        const platform = await fetchLimit({ lockReport: true, dailyUsageDuration: value });
        expect(platform.prefs.getInt("daily_usage_duration")).toBe(60);
        expect(platform.prefs.getBool("lockReport")).toBe(true);
        expect(platform.logs).toEqual([
          expect.stringMatching(/^❌ Error fetching permissions: .*dailyUsageDuration/),
        ]);
      },
    );
  });

  it("logs a store that fails to save, and never rejects", async () => {
    const setup = installTestApp({ route: Routes.splash, clock: localTime(12) });
    setup.platform.transport.enqueue(ScriptedTransport.json(200, { lockReport: true }));
    // The answer itself is valid, so the failure can come only from saving it.
    setup.platform.prefs.failWrites(new Error("disk full"));
    // Callers can await this without a catch: a failure ends in the log and the promise still
    // resolves, which lets the start-up check go on to choose a route.
    await expect(new SessionGate().fetchChildPermissions("c1")).resolves.toBeUndefined();
    expect(setup.platform.logs).toEqual(["❌ Error fetching permissions: Error: disk full"]);
  });
});
