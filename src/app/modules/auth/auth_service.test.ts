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
        lockReport: true,
        usage_start_time: 1000,
        daily_usage_duration: 30,
        sos_history: "[]",
        alerts: ["{}"],
      },
      route: "/splash",
    });
    context.navigator.push("/navigation_menu");
    await new AuthService().logout();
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
});
