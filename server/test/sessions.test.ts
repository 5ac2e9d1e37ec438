/*
 * Runs two servers over one database and signs a token out on the first, to pin how long the
 * second may still accept it. The second has to read the token before the sign-out, or its cache
 * would hold nothing to go stale. Its clock is moved by hand, so the test does not really wait.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { SESSION_CACHE_MS } from "../src/auth/session_cache";
import { signUp } from "./fixtures";
import { describeOnEachStore, TestServer, useServer } from "./harness";

// The same process refuses a signed-out token at once: see logout.test.ts.
describeOnEachStore("a token known from the session cache of another server process", (kind) => {
  const first = useServer(kind);
  const second = new TestServer();
  beforeAll(() => second.start(kind, { database: first.settings.database }));
  afterAll(() => second.stop());

  it("is refused there within the cache lifetime of its sign-out", async () => {
    const account = await signUp(first);
    expect((await second.get("/tips", account.childToken)).status).toBe(200);

    const logout = await first.request("POST", "/logout", { token: account.childToken });
    expect(logout.status).toBe(204);
    expect((await first.get("/tips", account.childToken)).status).toBe(401);

    // One millisecond short of the lifetime the cached session still counts; at exactly
    // SESSION_CACHE_MS it no longer does. The read in between must not extend it.
    second.clock.advance(SESSION_CACHE_MS - 1);
    expect((await second.get("/tips", account.childToken)).status).toBe(200);
    second.clock.advance(1);
    expect((await second.get("/tips", account.childToken)).status).toBe(401);
  });
});
