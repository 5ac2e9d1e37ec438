/*
 * Sends SOS and alerts through the real routes and checks when a call is stored, repeated or
 * refused. The first group covers the Idempotency-Key, the second calls without a position, the
 * third tokens past their lifetime. Most tests judge a call twice: by its answer, and by the
 * account's activity list, which a guardian token reads back and which shows how many records were
 * really stored.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { type Answer, describeOnEachStore, type TestServer, useServer } from "./harness";

/**
 * Two calls with the same arguments give equal bodies, which a repeat under one key needs; another
 * location makes it a different call.
 */
const sosBody = (account: TestAccount, location = "23.81,90.41") => ({
  childId: account.id,
  location,
});
const alertBody = (account: TestAccount, reportType = "Harassment") => ({
  childId: account.id,
  location: "23.81,90.41",
  title: "Emergency Alert",
  reportType,
});

function send(
  server: TestServer,
  path: string,
  json: unknown,
  token: string,
  key?: string,
): Promise<Answer> {
  // Without a key the header is left out altogether rather than sent empty.
  return server.request("POST", path, {
    json,
    token,
    headers: key === undefined ? {} : { "idempotency-key": key },
  });
}

/**
 * Fetches a guardian token on each call, since the activity is read as the guardian and not with
 * the child's token.
 */
async function activityOf(server: TestServer, account: TestAccount): Promise<unknown[]> {
  const answer = await server.get(
    `/parent/activity/${account.id}`,
    await guardianToken(server, account),
  );
  expect(answer.status).toBe(200);
  return answer.json;
}

let keys = 0;
/**
 * The counter keeps keys apart even when two are made in the same millisecond. The result holds
 * only letters, digits and hyphens, so the server accepts its form.
 */
const freshKey = () => `key-${Date.now().toString(36)}-${++keys}`;

describeOnEachStore("distress calls with an Idempotency-Key", (kind) => {
  const server = useServer(kind);

  // The two routes differ in their success status, 201 and 200. The changed body alters the
  // location for an SOS and the report type for an alert.
  describe.each([
    ["/sos", 201, sosBody, (a: TestAccount) => sosBody(a, "1.5,2.5")],
    ["/alert", 200, alertBody, (a: TestAccount) => alertBody(a, "Other")],
  ] as const)("%s", (path, status, body, changedBody) => {
    // Shared by the tests of this block, so its records add up. Later tests therefore compare with
    // a count taken beforehand.
    let account: TestAccount;
    beforeAll(async () => {
      account = await signUp(server);
    });

    it("stores a repeat once and answers it as the first time, also a day later", async () => {
      const key = freshKey();
      const first = await send(server, path, body(account), account.childToken, key);
      expect(first.status).toBe(status);
      // 23 hours on, the key must still be remembered.
      server.clock.advance(23 * 3600_000);
      const again = await send(server, path, body(account), account.childToken, key);
      expect(again.status).toBe(status);
      expect(again.json).toEqual(first.json);
      // An exact 1 holds only because this test is the first to store anything for the account.
      expect(await activityOf(server, account)).toHaveLength(1);
    });

    it("stores one record for duplicates sent at the same moment", async () => {
      const before = (await activityOf(server, account)).length;
      const key = freshKey();
      // All eight requests start before any answer is awaited, so the server cannot count on
      // finding a finished first call.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => send(server, path, body(account), account.childToken, key)),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(status);
        expect(answer.json).toEqual(answers[0]?.json);
      }
      expect(await activityOf(server, account)).toHaveLength(before + 1);
    });

    it("refuses the key with another body with 422 and stores nothing", async () => {
      const key = freshKey();
      await send(server, path, body(account), account.childToken, key);
      // Counted after the first, valid call, so the refused one must add nothing to it.
      const before = (await activityOf(server, account)).length;
      const changed = await send(server, path, changedBody(account), account.childToken, key);
      expect(changed.status).toBe(422);
      expect(changed.json.message).toContain("Idempotency-Key");
      expect(await activityOf(server, account)).toHaveLength(before);
    });

    it("stores every call sent without a key", async () => {
      const before = (await activityOf(server, account)).length;
      await send(server, path, body(account), account.childToken);
      await send(server, path, body(account), account.childToken);
      expect(await activityOf(server, account)).toHaveLength(before + 2);
    });
  });

  it("answers calls sent together as it answers each alone: repeats, a reused key, no key", async () => {
    const [one, other] = [await signUp(server), await signUp(server)];
    const stored = freshKey();
    const fresh = freshKey();
    const first = await send(server, "/sos", sosBody(one), one.childToken, stored);
    // Seven calls overlap: a repeat of the stored call, its key with another body, a new key
    // twice, two calls without a key, and the other account using the first one's key.
    const answers = await Promise.all([
      send(server, "/sos", sosBody(one), one.childToken, stored),
      send(server, "/sos", sosBody(one, "1.5,2.5"), one.childToken, stored),
      send(server, "/sos", sosBody(one, "3.5,4.5"), one.childToken, fresh),
      send(server, "/sos", sosBody(one, "3.5,4.5"), one.childToken, fresh),
      send(server, "/sos", sosBody(one, "5.5,6.5"), one.childToken),
      send(server, "/sos", sosBody(one, "5.5,6.5"), one.childToken),
      send(server, "/sos", sosBody(other, "7.5,8.5"), other.childToken, stored),
    ]);
    // Only the second call is refused, as its key already belongs to the location 23.81,90.41. It
    // must not spoil its neighbours.
    expect(answers.map((answer) => answer.status)).toEqual([201, 422, 201, 201, 201, 201, 201]);
    // The gaps skip the refused call and the first of the two without a key.
    const [repeat, , freshOne, freshAgain, , unkeyedAgain, otherAccount] = answers;
    expect(repeat?.json).toEqual(first.json);
    expect(freshAgain?.json).toEqual(freshOne?.json);
    expect(unkeyedAgain?.json.location).toBe("5.5,6.5");
    expect(otherAccount?.json.location).toBe("7.5,8.5");
    const locations = (await activityOf(server, one)).map(
      (entry) => (entry as { location: string }).location,
    );
    // Of the first account's seven calls, four leave a record: the one sent beforehand, one for
    // the new key's pair, and both without a key. 1.5,2.5 is absent because it was refused.
    expect(locations.sort()).toEqual(["23.81,90.41", "3.5,4.5", "5.5,6.5", "5.5,6.5"]);
    expect(await activityOf(server, other)).toHaveLength(1);
  });

  it("refuses the key of an SOS on an alert", async () => {
    const account = await signUp(server);
    const key = freshKey();
    expect((await send(server, "/sos", sosBody(account), account.childToken, key)).status).toBe(
      201,
    );
    // A key is bound to the route as well as the body, so it cannot be carried from an SOS to an
    // alert.
    const alert = await send(server, "/alert", alertBody(account), account.childToken, key);
    expect(alert.status).toBe(422);
  });

  it("keeps the keys of different accounts apart", async () => {
    const [one, other] = [await signUp(server), await signUp(server)];
    const key = freshKey();
    const first = await send(server, "/sos", sosBody(one), one.childToken, key);
    const second = await send(server, "/sos", sosBody(other, "5.0,6.0"), other.childToken, key);
    expect([first.status, second.status]).toEqual([201, 201]);
    // The second account gets its own location back, not the stored answer of the first.
    expect(second.json.location).toBe("5.0,6.0");
    expect(await activityOf(server, other)).toHaveLength(1);
  });

  // The first two keys have 7 and 65 characters. The last is what two headers of the same name
  // look like once joined by a comma.
  it.each([
    ["too short", "abc1234"],
    ["too long", "k".repeat(65)],
    ["with a space", "key with space"],
    ["with a dot", "key.with.dot"],
    ["sent twice", "first-key-1, second-key-2"],
  ])("refuses a key %s with 400", async (_case, key) => {
    const account = await signUp(server);
    const answer = await send(server, "/sos", sosBody(account), account.childToken, key);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain("Idempotency-Key must be");
    expect(await activityOf(server, account)).toHaveLength(0);
  });
});

describeOnEachStore("distress calls without a position", (kind) => {
  const server = useServer(kind);

  it.each([
    ["/sos", 201, (a: TestAccount) => ({ childId: a.id })],
    [
      "/alert",
      200,
      (a: TestAccount) => ({ childId: a.id, title: "Emergency Alert", reportType: "Other" }),
    ],
  ] as const)("%s is stored as position unknown", async (path, status, body) => {
    const account = await signUp(server);
    const answer = await send(server, path, body(account), account.childToken, freshKey());
    expect(answer.status).toBe(status);
    expect(answer.json.location).toBeNull();
    // The array must match in length too, so exactly one record is stored, and with a null
    // location rather than none at all.
    expect(await activityOf(server, account)).toMatchObject([{ location: null }]);
  });
});

describeOnEachStore("a token that ended by its unused lifetime", (kind) => {
  const server = useServer(kind);
  // Taken from the settings, in seconds there, so the test follows the configured lifetime.
  const lifetimeMs = () => server.settings.tokenLifetimeSeconds * 1000;
  const yearMs = 365 * 24 * 3600_000;

  it("still sends SOS and alerts for a year, asking to sign in again, and nothing else", async () => {
    const account = await signUp(server);
    // One minute past the lifetime, with no request in between that could have renewed the token.
    server.clock.advance(lifetimeMs() + 60_000);
    const token = account.childToken;

    const sos = await send(server, "/sos", sosBody(account), token, freshKey());
    expect(sos.status).toBe(201);
    expect(sos.headers.get("sign-in-again")).toBe("1");
    const alert = await send(server, "/alert", alertBody(account), token, freshKey());
    expect(alert.status).toBe(200);
    expect(alert.headers.get("sign-in-again")).toBe("1");
    // Not renewed by the calls: every other request is still refused.
    expect((await server.get("/tips", token)).status).toBe(401);
    expect((await server.get(`/parent/status/${account.id}`, token)).status).toBe(401);
    expect((await server.post("/logout", undefined, token)).status).toBe(401);

    // A new sign-in (on another phone) leaves the lapsed token its grace.
    const login = await server.post("/login", {
      email: account.email,
      password: account.password,
      guardianphonenumber: account.phone,
    });
    expect(login.status).toBe(200);
    // The old token still works after the new sign-in, while only the new one is free of the
    // sign-in-again header.
    expect((await send(server, "/sos", sosBody(account), token)).status).toBe(201);
    const fresh = await send(server, "/sos", sosBody(account), login.json.token);
    expect(fresh.status).toBe(201);
    expect(fresh.headers.get("sign-in-again")).toBeNull();

    server.clock.advance(yearMs);
    // The old token is now its lifetime, one minute and 365 days old, so even an SOS is refused.
    expect((await send(server, "/sos", sosBody(account), token)).status).toBe(401);
  });

  it("sends nothing once it was signed out", async () => {
    const account = await signUp(server);
    expect((await server.post("/logout", undefined, account.childToken)).status).toBe(204);
    // Moves into the time in which a token that had merely lapsed could still send, so the refusal
    // must come from the sign-out.
    server.clock.advance(lifetimeMs() + 60_000);
    for (const [path, body] of [
      ["/sos", sosBody(account)],
      ["/alert", alertBody(account)],
    ] as const) {
      expect((await send(server, path, body, account.childToken)).status).toBe(401);
    }
  });

  it("is not needed by a live token, whose answers carry no request to sign in", async () => {
    const account = await signUp(server);
    const sos = await send(server, "/sos", sosBody(account), account.childToken);
    expect(sos.status).toBe(201);
    expect(sos.headers.get("sign-in-again")).toBeNull();
  });
});
