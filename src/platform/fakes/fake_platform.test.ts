/*
 * Checks the wiring of the assembled fake platform: one shared store, a bearer token read from it
 * for backend addresses, collected log lines, and overrides used in place of the defaults.
 */
import { describe, expect, it } from "vitest";
import { FakeLocationService } from "./fake_location_service";
import { createFakePlatform, fakeBackendBaseUrl } from "./fake_platform";
import { ScriptedTransport } from "./scripted_transport";

describe("createFakePlatform", () => {
  it("gives the same store every time and sends its stored token to the backend only", async () => {
    const fake = createFakePlatform({ preferences: { token: "tok-1" }, tokenKey: "token" });
    expect(await fake.preferences()).toBe(await fake.preferences());
    // A standing rule whose pattern fits any URL, because two requests follow; a queued reply
    // would serve only the first.
    fake.transport.on("GET", /./, ScriptedTransport.json(200, {}));
    await fake.http.get(`${fakeBackendBaseUrl}/tips`);
    // A host other than the backend's, so this request must go out without the token.
    await fake.http.get("https://img.example.test/vi/abc/0.jpg");
    expect(fake.transport.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer tok-1",
      undefined,
    ]);
  });

  it("collects log lines and takes the fakes and backend address it is given", async () => {
    const location = new FakeLocationService();
    const fake = createFakePlatform({
      backendBaseUrl: "http://other.test",
      preferences: { token: "tok-2" },
      tokenKey: "token",
      location,
    });
    fake.log("✅ done");
    fake.transport.enqueue({ status: 200 });
    await fake.http.get("http://other.test/tips");
    expect(fake.logs).toEqual(["✅ done"]);
    // `toBe` compares identity: the platform must hand back the very object passed in, not a copy.
    expect(fake.location).toBe(location);
    expect(fake.transport.last?.headers.authorization).toBe("Bearer tok-2");
  });
});
