/*
 * Checks that afterPreferences delays requests until the preferences promise settles, whichever
 * way it settles. The client is real and its transport scripted, so the recorded headers show
 * which token was known when the request went out.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fakes/fake_clock";
import { FakePreferencesStore } from "./fakes/fake_preferences_store";
import { ScriptedTransport } from "./fakes/scripted_transport";
import { createHttpClient } from "./http_client";
import { afterPreferences } from "./platform";

describe("afterPreferences", () => {
  it("holds the first request until the store has loaded, so it carries the stored token", async () => {
    const transport = new ScriptedTransport().on("GET", /./, { status: 200 });
    let store: FakePreferencesStore | undefined;
    // The empty function satisfies the type until the promise executor, which runs at once, puts
    // the real one in its place.
    let finishLoading: () => void = () => {};
    const loaded = new Promise<void>((resolve) => {
      finishLoading = () => {
        store = new FakePreferencesStore({ token: "tok-3" });
        resolve();
      };
    });
    const http = afterPreferences(
      createHttpClient({
        backendBaseUrl: "http://backend.test",
        // Read through a function at request time: store is undefined when the client is built and
        // set when loading finishes, so a token captured early would be missing.
        token: () => store?.getString("token"),
        transport: transport.transport,
        timers: new FakeClock(),
      }),
      () => loaded,
    );
    const request = http.get("http://backend.test/parent/status/1");
    // Gives pending promise callbacks a turn, so a request that did not wait would have had a
    // chance to show up.
    await Promise.resolve();
    expect(transport.requests).toHaveLength(0);
    finishLoading();
    await request;
    expect(transport.last?.headers.authorization).toBe("Bearer tok-3");
  });

  it("still sends, without a token, when the store fails to load", async () => {
    const transport = new ScriptedTransport().on("POST", /./, { status: 201 });
    const http = afterPreferences(
      createHttpClient({
        backendBaseUrl: "http://backend.test",
        token: () => undefined,
        transport: transport.transport,
        timers: new FakeClock(),
      }),
      () => Promise.reject(new Error("storage unavailable")),
    );
    expect((await http.post("http://backend.test/login", { body: "{}" })).status).toBe(201);
    expect(transport.last?.headers).not.toHaveProperty("authorization");
  });
});
