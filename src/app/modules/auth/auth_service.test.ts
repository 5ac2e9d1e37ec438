/*
 * Checks what signing out leaves behind: the stored preferences, the screen stack, the request
 * that ends the token, and the log. Each test seeds an app through `installTestApp`, runs `logout`
 * and compares the result. Whatever fails on the way, be it the backend, a single removal or the
 * whole store, the login screen must end up alone on the stack.
 */
import { describe, expect, it } from "vitest";
import { installTestApp } from "../../testing/test_app";
import { AuthService } from "./auth_service";

describe("AuthService.logout", () => {
  it("removes the session keys, keeps the rest and opens the login screen alone", async () => {
    const { context } = installTestApp({
      preferences: {
        _id: "42",
        email: "kid@example.com",
        role: "child",
        name: "Kid",
        token: "secret",
        guardian_phone: "+8801712345678",
        lockReport: true,
        usage_start_time: 1000,
        daily_usage_duration: 30,
        sos_history: "[]",
        alerts: ["{}"],
      },
      route: "/splash",
    });
    // Puts a second screen on the stack, so the check for a lone "/login" shows that the whole
    // stack was replaced and not just its top.
    context.navigator.push("/navigation_menu");
    await new AuthService().logout();
    // Settings, usage figures and alerts belong to the device and outlive the session; the
    // identity, the token and the guardian's phone number are gone.
    expect(context.platform.prefs.snapshot()).toEqual({
      lockReport: true,
      usage_start_time: 1000,
      daily_usage_duration: 30,
      sos_history: "[]",
      alerts: ["{}"],
    });
    expect(context.navigator.stack.value.map((entry) => entry.name)).toEqual(["/login"]);
  });

  it("still opens the login screen when nobody was signed in", async () => {
    const { context } = installTestApp({ route: "/splash" });
    await new AuthService().logout();
    expect(context.navigator.current?.name).toBe("/login");
  });

  describe("ends the token on the backend, best-effort", () => {
    const signedIn = { _id: "42", email: "kid@example.com", role: "parent", token: "tok-123" };
    // A reply whose promise stays pending. If `logout` awaited the request, this case would hang.
    const never = () => new Promise<never>(() => {});

    // Each row gives the backend's behaviour and the log lines it should cause. Only a status of
    // 204 counts as success; the request that stays unanswered logs nothing, as neither of its
    // handlers runs.
    it.each([
      ["answered 204", { status: 204 }, []],
      ["answered 500", { status: 500 }, ["❌ Sign-out: the backend answered 500"]],
      [
        "without a network",
        { networkError: "offline" },
        [
          "❌ Sign-out could not reach the backend: HttpRequestError: Network request failed: POST http://backend.test/logout: offline",
        ],
      ],
      ["that never answers", never, []],
    ])("and signs out when the request is %s", async (_case, reply, logs) => {
      const { context, transport, platform } = installTestApp({
        preferences: signedIn,
        route: "/splash",
      });
      transport.on("POST", "/logout", reply);
      await new AuthService().logout();
      expect(context.navigator.stack.value.map((entry) => entry.name)).toEqual(["/login"]);
      expect(platform.prefs.snapshot()).toEqual({});
      const [sent] = transport.requestsTo("POST", "/logout");
      // The store is already empty here, yet the request carries the token: it has to be sent
      // before the keys are removed.
      expect(sent?.headers.authorization).toBe("Bearer tok-123");
      // `logout` returns without waiting for the reply, so its log line may still be due. A zero
      // timer lets the pending promise callbacks run before the log is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(platform.logs).toEqual(logs);
    });

    it("sends nothing when no token is stored", async () => {
      // The stored id alone does not lead to a request; `logout` looks for the token before it
      // calls the backend.
      const { transport } = installTestApp({ preferences: { _id: "42" }, route: "/splash" });
      await new AuthService().logout();
      expect(transport.requests).toEqual([]);
    });
  });
});

describe("AuthService.logout when the store fails", () => {
  it("removes every session key, logs each failed write and still opens the login screen", async () => {
    const { context, platform, stack, transport } = installTestApp({
      preferences: { _id: "42", email: "kid@example.com", role: "child", name: "Kid", token: "t" },
      route: "/splash",
    });
    context.navigator.push("/navigation_menu");
    // Answered with success, so the failed removals are the only thing to log.
    transport.on("POST", "/logout", { status: 204 });
    platform.prefs.failWrites(new Error("disk full"));
    await new AuthService().logout();
    // Each key has its own try block, so a failed removal does not stop the loop. All six are
    // attempted in order, even `guardian_phone`, which was not stored here.
    expect(platform.prefs.operations.map((operation) => operation.key)).toEqual([
      "_id",
      "email",
      "role",
      "name",
      "token",
      "guardian_phone",
    ]);
    expect(platform.logs).toEqual(
      ["_id", "email", "role", "name", "token", "guardian_phone"].map(
        (key) => `❌ Sign-out could not remove ${key}: Error: disk full`,
      ),
    );
    expect(stack()).toEqual(["/login"]);
  });

  it("opens the login screen when the store cannot be opened", async () => {
    const { context, platform, stack } = installTestApp({ route: "/splash" });
    context.navigator.push("/navigation_menu");
    // With no store to work on, the outer catch takes over: one log line instead of one per key,
    // and no token to revoke.
    platform.preferences = () => Promise.reject(new Error("no store"));
    await new AuthService().logout();
    expect(platform.logs).toEqual(["❌ Sign-out could not open the preferences: Error: no store"]);
    expect(stack()).toEqual(["/login"]);
  });
});
