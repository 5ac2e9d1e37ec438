/*
 * Signs a child in through the real login and signup controllers and checks where the guardian's
 * lock and daily limit let the child land. Each entry of ways installs a test app on its own
 * screen, fills the fields, scripts the backend and submits, then returns the app for inspection.
 * One table runs both ways through the same situations, so the two sign-ins are held to the same
 * outcome. Besides the route stack, it checks that the lock was asked for once and that a usage
 * period begins only for an admitted child.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../platform/fakes/fake_clock";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { localDayText } from "../../core/wire_text";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { LoginBindings } from "../login/bindings";
import { LoginController } from "../login/controller";
import { SignupBindings } from "../signup/bindings";
import { SignupController } from "../signup/controller";

/**
 * Answers both sign-in requests. Its _id is the c1 in the scripted parent paths, so the two must
 * change together.
 */
const account = { _id: "c1", fullname: "Kid Doe", email: "kid@example.com", token: "tok" };

/** Signs a child in through one of the two screens, with the guardian's lock as given. */
const ways = {
  login: async (lockApp: boolean, stored: PreferenceSnapshot) => {
    const test = installTestApp({
      route: Routes.login,
      binding: new LoginBindings(),
      preferences: stored,
    });
    const controller = test.context.registry.find(LoginController);
    controller.emailField.value = "kid@example.com";
    controller.passwordField.value = "secret1";
    controller.guardianPhoneField.value = "4915112345";
    // The lock and permission replies are bound to their paths, while the account is queued for
    // the sign-in request. All must be in place before submitting, which runs through to the
    // admission.
    script(test.transport, lockApp).enqueue(ScriptedTransport.json(200, account));
    await controller.submit();
    return test;
  },
  signup: async (lockApp: boolean, stored: PreferenceSnapshot) => {
    const test = installTestApp({
      route: Routes.signup,
      binding: new SignupBindings(),
      preferences: stored,
    });
    const controller = test.context.registry.find(SignupController);
    controller.fullNameField.value = "Kid Doe";
    controller.emailField.value = "kid@example.com";
    controller.passwordField.value = "secret1";
    controller.pinField.value = "1234";
    controller.guardianPhoneField.value = "4915112345";
    controller.addressField.value = "1 Main St";
    // Set directly on the controller, so no date picker is needed here.
    controller.dateOfBirthText.value = "2011-04-05";
    controller.selectedGender.value = "Female";
    controller.toggleTerms(true);
    script(test.transport, lockApp).enqueue(ScriptedTransport.json(201, account));
    await controller.signup();
    return test;
  },
};

/**
 * Returns the transport so that the caller can chain the queued account reply.
 */
function script(transport: ScriptedTransport, lockApp: boolean): ScriptedTransport {
  return transport
    .on("GET", "/parent/status/c1", ScriptedTransport.json(200, { lockApp }))
    .on("GET", "/parent/permissions/c1", ScriptedTransport.json(200, {}));
}

/** The count of a day on which the child used the app for `minutes`, as the fake clock's day. */
const usedToday = (minutes: number) =>
  JSON.stringify({ day: localDayText(new FakeClock().now()), ms: minutes * 60_000 });

describe("a child signing in passes the guardian's lock and limit", () => {
  it.each<{
    way: keyof typeof ways;
    lock: boolean;
    stored: PreferenceSnapshot;
    lands: string[];
  }>([
    { way: "login", lock: false, stored: {}, lands: [Routes.login, Routes.navigationMenu] },
    { way: "signup", lock: false, stored: {}, lands: [Routes.signup, Routes.navigationMenu] },
    { way: "login", lock: true, stored: {}, lands: [Routes.lockScreen] },
    { way: "signup", lock: true, stored: {}, lands: [Routes.lockScreen] },
    {
      way: "login",
      lock: false,
      stored: { daily_usage_duration: 10, usage_today: usedToday(11) },
      lands: [Routes.usageLimit],
    },
    {
      way: "signup",
      lock: false,
      stored: { daily_usage_duration: 10, usage_today: usedToday(11) },
      lands: [Routes.usageLimit],
    },
  ])("by $way, locked $lock, stored $stored: lands on $lands", async (test) => {
    const { stack, transport, platform } = await ways[test.way](test.lock, test.stored);
    expect(stack()).toEqual(test.lands);
    // Exactly one lock request shows that the gate was passed, and not passed twice, in one
    // sign-in.
    expect(transport.requestsTo("GET", "/parent/status/c1")).toHaveLength(1);
    // A child kept out begins no usage period.
    const begun = platform.prefs.getInt("usage_start_time") !== test.stored.usage_start_time;
    // No row stores a start time, so for a stopped child both sides are undefined and begun is
    // false. Any start time written on admission makes it true.
    expect(begun).toBe(test.lands.at(-1) === Routes.navigationMenu);
  });
});
