import Fastify, { type FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { callerOf, requireToken } from "../src/auth/guard";
import { revokeToken } from "../src/auth/revoke";
import { SESSION_CACHE_MS, SessionCache } from "../src/auth/session_cache";
import { tokenHash } from "../src/auth/tokens";
import { type OpenDatabase, openDatabase } from "../src/db/connect";
import { installErrorHandling } from "../src/http_errors";
import { signUp } from "./fixtures";
import { describeOnEachStore, TestClock, TestServer, useServer } from "./harness";

describeOnEachStore("tokens known from the session cache", (kind) => {
  const first = useServer(kind);
  const second = new TestServer();
  beforeAll(() => second.start(kind, { database: first.settings.database }));
  afterAll(() => second.stop());

  it("are refused by another server process within the cache lifetime of a revocation", async () => {
    const account = await signUp(first);
    expect((await second.get("/tips", account.childToken)).status).toBe(200);

    // What a sign-out on the first server does to the shared store.
    const store = await openDatabase(first.settings.database);
    try {
      await store.writes.run((tx) =>
        sql`delete from tokens where token_hash = ${tokenHash(account.childToken)}`.execute(tx),
      );
    } finally {
      await store.close();
    }
    expect((await first.get("/tips", account.childToken)).status).toBe(401);

    second.clock.advance(SESSION_CACHE_MS - 1);
    expect((await second.get("/tips", account.childToken)).status).toBe(200);
    second.clock.advance(1);
    expect((await second.get("/tips", account.childToken)).status).toBe(401);
  });

  it("are refused in the same process from the request after the revocation on", async () => {
    const account = await signUp(first);
    const { app, store } = await guardedApp(first);
    try {
      const ask = () =>
        app.inject({ url: "/me", headers: { authorization: `Bearer ${account.childToken}` } });
      expect((await ask()).json()).toEqual({ accountId: account.id });
      expect(
        (
          await app.inject({
            method: "POST",
            url: "/revoke",
            payload: { token: account.childToken },
          })
        ).statusCode,
      ).toBe(204);
      expect((await ask()).statusCode).toBe(401);
      expect((await first.get("/tips", account.childToken)).status).toBe(401);
    } finally {
      await app.close();
      await store.close();
    }
  });
});

/** A server of its own over the test server's store, with a route that revokes a token. */
async function guardedApp(
  server: TestServer,
): Promise<{ app: FastifyInstance; store: OpenDatabase }> {
  const store = await openDatabase(server.settings.database);
  const sessions = new SessionCache();
  const clock = new TestClock();
  const app = Fastify();
  installErrorHandling(app);
  app.decorateRequest("caller", null);
  const authenticated = requireToken({
    db: store.db,
    writes: store.writes,
    sessions,
    now: clock.now,
    lifetimeMs: server.settings.tokenLifetimeSeconds * 1000,
  });
  app.get("/me", { onRequest: authenticated }, async (request) => ({
    accountId: callerOf(request).accountId,
  }));
  app.post<{ Body: { token: string } }>("/revoke", async (request, reply) => {
    await revokeToken(store.writes, sessions, request.body.token);
    return reply.code(204).send();
  });
  await app.ready();
  return { app, store };
}
