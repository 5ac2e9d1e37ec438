/*
 * These tests drive SignInWatch through the fake HTTP client: a scripted refusal goes in, and the
 * notice, the navigation stack and the list of shown notices are what come out. Each test starts
 * from a signed-in app on the navigation menu unless it passes another token. The watch raises its
 * notice from a zero-delay timer, so a test must advance the fake clock after a request before it
 * looks.
 */
import { describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { backendUrl } from "../backend";
import { SIGN_IN_NOTICE_PAUSE_MS, SignInWatch } from "./sign_in_watch";

async function watched(token: string | null = "tok") {
  const setup = installTestApp({
    route: Routes.navigationMenu,
    preferences: { token: token ?? undefined },
  });
  await setup.context.registry.putAsync(SignInWatch, () => new SignInWatch().init(), {
    permanent: true,
  });
  return setup;
}

describe("SignInWatch", () => {
  it("asks to sign in again on a 401, and its button opens the login screen alone", async () => {
    const { context, platform, transport, notice, stack } = await watched();
    transport.on("GET", "/tips", ScriptedTransport.json(401, {}));
    await platform.http.get(backendUrl`/tips`);
    // The request has ended but its notice still waits in a 0 ms timer; without this step notice()
    // would be read too early.
    platform.clock.advance(0);
    expect(notice()).toMatchObject({
      title: "Please sign in again",
      message: "Your sign-in on this phone has ended.",
    });
    expect(context.notices.current.value?.action?.label).toBe("Sign in");
    context.notices.runAction();
    expect(stack()).toEqual([Routes.login]);
    expect(notice()).toBeNull();
  });

  it("asks too when a distress call went out on a lapsed sign-in", async () => {
    const { platform, transport, notice } = await watched();
    // The status is a success here, so the header alone has to trigger the notice.
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}, { "sign-in-again": "1" }));
    await platform.http.post(backendUrl`/sos`, { body: "{}" });
    platform.clock.advance(0);
    expect(notice()?.title).toBe("Please sign in again");
  });

  it.each([
    ["a refused login", "/login", "tok"],
    ["a refused sign-out", "/logout", "tok"],
    ["a request without a token", "/tips", null],
  ])("says nothing for %s", async (_, path, token) => {
    const { platform, transport, notice } = await watched(token);
    transport.on("POST", path, ScriptedTransport.json(401, {}));
    await platform.http.post(`http://backend.test${path}`, { body: "{}" });
    platform.clock.advance(0);
    expect(notice()).toBeNull();
  });

  it("says it once while the requests of a screen all fail alike", async () => {
    const { context, platform, transport, shownNotices } = await watched();
    transport.on("GET", /./, ScriptedTransport.json(401, {}));
    await platform.http.get(backendUrl`/tips`);
    await platform.http.get(backendUrl`/community/messages`);
    // The second request fails 0 ms after the first and is dropped. Advancing exactly 60,000 ms
    // ends the pause, because the watch blocks only while the difference is less than that, so
    // three refusals give two notices.
    platform.clock.advance(SIGN_IN_NOTICE_PAUSE_MS);
    await platform.http.get(backendUrl`/tips`);
    platform.clock.advance(0);
    expect(shownNotices.map((shown) => shown.title)).toEqual([
      "Please sign in again",
      "Please sign in again",
    ]);
    expect(context.notices.waiting).toBe(0);
  });
});
