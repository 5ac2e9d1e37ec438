import { describe, expect, it } from "vitest";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import { type ScriptedReply, ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp, localTime } from "../../testing/test_app";
import { LOCK_STATUS_LIMIT_MS, SessionGate } from "./session_gate";

const child = { _id: "c1", email: "kid@example.com", role: "child" };
const statusPath = "/parent/status/c1";
const permissionsPath = "/parent/permissions/c1";
const unlocked = ScriptedTransport.json(200, { lockApp: false });
const noPermissions = ScriptedTransport.json(200, {});

async function runGate(
  preferences: PreferenceSnapshot,
  script: (transport: ScriptedTransport) => void = () => {},
) {
  const setup = installTestApp({
    route: Routes.splash,
    preferences: preferences,
    clock: localTime(12),
  });
  script(setup.platform.transport);
  const gate = new SessionGate();
  await gate.checkUserSession();
  await gate.permissionRefresh;
  return { ...setup, gate };
}

describe("SessionGate.checkUserSession", () => {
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

  it("sends a guardian to the guardian frame without any request", async () => {
    const { platform, stack } = await runGate({ ...child, role: "parent" });
    expect(stack()).toEqual(["/parents_tab"]);
    expect(platform.transport.requests).toEqual([]);
  });

  it.each(["Parent", "child", "anything"])(
    "takes the child's path for the role %j",
    async (role) => {
      const { platform, stack } = await runGate({ ...child, role }, (transport) => {
        transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, noPermissions);
      });
      expect(stack()).toEqual(["/navigation_menu"]);
      expect(platform.transport.requests.map((request) => request.path)).toEqual([
        statusPath,
        permissionsPath,
      ]);
    },
  );

  it("shows the lock screen when the guardian's lock is on", async () => {
    const { platform, stack } = await runGate(child, (transport) => {
      transport.on("GET", statusPath, ScriptedTransport.json(200, { lockApp: true }));
    });
    expect(stack()).toEqual(["/lock_screen"]);
    expect(platform.prefs.getInt("usage_start_time")).toBeUndefined();
    expect(platform.transport.requests).toHaveLength(1);
  });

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
    const lockLines = platform.logs.filter((line) => line.startsWith("❌ LockApp API error: "));
    expect(lockLines).toHaveLength(logged ? 1 : 0);
  });

  it("lets the child in, without the lock, when the lock read does not answer within 10 s", async () => {
    const setup = installTestApp({
      route: Routes.splash,
      preferences: child,
      clock: localTime(12),
    });
    setup.platform.transport.hold();
    setup.platform.transport.on("GET", permissionsPath, noPermissions);
    const gate = new SessionGate();
    const checking = gate.checkUserSession();
    await advanceTime(LOCK_STATUS_LIMIT_MS - 1);
    expect(setup.stack()).toEqual(["/splash"]);
    await advanceTime(1);
    await checking;
    expect(LOCK_STATUS_LIMIT_MS).toBeLessThanOrEqual(10_000);
    expect(setup.stack()).toEqual(["/navigation_menu"]);
    expect(setup.platform.logs[0]).toMatch(/^❌ LockApp API error: .*timed out after 10000 ms/);
  });

  it("names the failure in the lock log line", async () => {
    const { platform } = await runGate(child, (transport) => {
      transport.on("GET", statusPath, { networkError: "Connection refused" });
      transport.on("GET", permissionsPath, noPermissions);
    });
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
    context.navigator.stack.subscribe(() => {
      startAtNavigation.push(platform.prefs.getInt("usage_start_time"));
    });
    await new SessionGate().checkUserSession();
    expect(stack()).toEqual(["/navigation_menu"]);
    expect(startAtNavigation).toEqual([localTime(12)]);
  });

  it("shows the usage-limit screen when the limit is reached, keeping the period and skipping the permissions", async () => {
    const start = localTime(11, 50);
    const { platform, stack } = await runGate(
      { ...child, usage_start_time: start, daily_usage_duration: 10 },
      (transport) => {
        transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, noPermissions);
      },
    );
    expect(stack()).toEqual(["/usage_limit"]);
    expect(platform.prefs.getInt("usage_start_time")).toBe(start);
    expect(platform.transport.requestsTo("GET", permissionsPath)).toEqual([]);
  });

  it("lets the child in the next day after the limit was reached, beginning a new period", async () => {
    const yesterday = localTime(11, 50, 0, 13);
    const { platform, stack } = await runGate(
      { ...child, usage_start_time: yesterday, daily_usage_duration: 10 },
      (transport) => {
        transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, noPermissions);
      },
    );
    expect(stack()).toEqual(["/navigation_menu"]);
    expect(platform.prefs.getInt("usage_start_time")).toBe(localTime(12));
  });

  it("sends the permission request after showing the child frame, without waiting for it", async () => {
    const { context, platform, stack } = installTestApp({
      route: Routes.splash,
      preferences: child,
      clock: localTime(12),
    });
    let currentAtRequest: string | null | undefined;
    let answer: (reply: ScriptedReply) => void = () => {};
    platform.transport.on("GET", statusPath, unlocked).on("GET", permissionsPath, () => {
      currentAtRequest = context.navigator.current?.name;
      return new Promise<ScriptedReply>((resolve) => {
        answer = resolve;
      });
    });
    const gate = new SessionGate();
    await gate.checkUserSession();
    expect(stack()).toEqual(["/navigation_menu"]);
    expect(currentAtRequest).toBe("/navigation_menu");
    expect(platform.prefs.getBool("lockReport")).toBeUndefined();

    answer(ScriptedTransport.json(200, { lockReport: true }));
    await gate.permissionRefresh;
    expect(platform.prefs.getBool("lockReport")).toBe(true);
  });

  it("escapes the stored id in the request paths", async () => {
    const { platform } = await runGate({ ...child, _id: "../x y" }, (transport) => {
      transport.on("GET", /./, noPermissions);
    });
    expect(platform.transport.requests.map((request) => request.path)).toEqual([
      "/parent/status/..%2Fx%20y",
      "/parent/permissions/..%2Fx%20y",
    ]);
  });
});

describe("SessionGate.fetchChildPermissions", () => {
  async function fetchWith(reply: ScriptedReply) {
    const setup = installTestApp({
      route: Routes.splash,
      preferences: { lockReport: true, lockCommunity: true },
      clock: localTime(12),
    });
    setup.platform.transport.enqueue(reply);
    await new SessionGate().fetchChildPermissions("c1");
    return setup.platform;
  }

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

  it.each([
    { case: "status 403", reply: ScriptedTransport.json(403, { lockReport: false }) },
    { case: "status 404", reply: ScriptedTransport.text(404, "not found") },
  ])("stores nothing on $case and logs the failure", async ({ reply }) => {
    const platform = await fetchWith(reply);
    expect(platform.prefs.operations).toEqual([]);
    expect(platform.logs).toEqual(["❌ Failed to load child permissions"]);
  });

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

    it.each([
      { body: { dailyUsageDuration: 90 }, stored: 90 },
      { body: {}, stored: 60 },
      { body: { dailyUsageDuration: null }, stored: 60 },
    ])("stores $body as the limit $stored", async ({ body, stored }) => {
      const platform = await fetchLimit(body);
      expect(platform.prefs.getInt("daily_usage_duration")).toBe(stored);
      expect(platform.logs).toEqual([]);
    });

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
    setup.platform.prefs.failWrites(new Error("disk full"));
    await expect(new SessionGate().fetchChildPermissions("c1")).resolves.toBeUndefined();
    expect(setup.platform.logs).toEqual(["❌ Error fetching permissions: Error: disk full"]);
  });
});
