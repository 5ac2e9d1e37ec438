/*
 * Drives `GET /events` over HTTP on each store: a test opens streams, makes writes through the
 * ordinary endpoints and waits for the events they cause. `openStream` returns once the two
 * opening events, permissions and usage limit, are in, so on a stream opened without a
 * Last-Event-ID index 2 is the first event after them. To show that something was not sent, tests
 * often make one more write and wait for its event, since an unwanted earlier one would then be in
 * the list too. Tests that need an account sign up their own.
 */
import { afterEach, expect, it } from "vitest";
import { APP_LOCKED_MESSAGE } from "../src/auth/guard";
import { type StreamEvent, TestEventStream } from "./event_stream_client";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, TestServer, useServer } from "./harness";

const SOS = { location: "23.81,90.41" };
const ALERT = { location: "23.7,90.4", title: "Emergency Alert", reportType: "Harassment" };

/** The streams a test opened, closed after it so that none outlives its test. */
const opened: TestEventStream[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the streams over, so the next test starts with none.
  for (const stream of opened.splice(0)) stream.close();
});

async function openStream(
  server: TestServer,
  token: string,
  headers: Record<string, string> = {},
): Promise<TestEventStream> {
  const stream = await TestEventStream.accepted(server.baseUrl, token, headers);
  // Recorded before the wait, so a stream whose opening never arrives is still closed after the
  // test.
  opened.push(stream);
  // The opening is written at once; waiting for it keeps the tests' order of events plain.
  await stream.next((event) => event.event === "usage-limit");
  return stream;
}

const isKind = (kind: string) => (event: StreamEvent) => event.event === kind;

describeOnEachStore("GET /events", (kind) => {
  // The tests below lean on these values: ten streams make the eleventh one too many, and a
  // heartbeat of 300 ms gives several comments within a wait of 3 seconds.
  const server = useServer(kind, {
    eventStreams: {
      streamsPerAccount: 10,
      maxBufferedBytes: 256 * 1024,
      heartbeatMs: 300,
      // Long enough that a stream ended at sign-out was ended by the sign-out itself.
      tokenCheckMs: 60_000,
    },
  });

  // The child's and the guardian's tokens belong to the same account, so both streams should carry
  // the same emergencies.
  async function family(): Promise<TestAccount & { guardian: string }> {
    const account = await signUp(server);
    return { ...account, guardian: await guardianToken(server, account) };
  }

  // The location is the mark by which tests tell one SOS from another.
  const sos = (account: TestAccount, location = SOS.location) =>
    server.post("/sos", { childId: account.id, location }, account.childToken);

  it.each([
    ["no token", undefined],
    ["a token that never was", "A".repeat(43)],
  ])("refuses a stream with %s: a JSON 401 and no stream", async (_case, token) => {
    // `open` hands a refusal back as a value, where `accepted` would throw on it.
    const refused = await TestEventStream.open(server.baseUrl, token);
    expect(refused).not.toBeInstanceOf(TestEventStream);
    expect(refused).toMatchObject({
      status: 401,
      contentType: expect.stringContaining("application/json"),
      json: { message: expect.any(String) },
    });
  });

  it("refuses a signed-out token", async () => {
    const account = await signUp(server);
    expect((await server.request("POST", "/logout", { token: account.childToken })).status).toBe(
      204,
    );
    expect(await TestEventStream.open(server.baseUrl, account.childToken)).toMatchObject({
      status: 401,
    });
  });

  it("opens with the account's current permissions and usage limit, framed with ids", async () => {
    const account = await family();
    // For `lockReport` and `lockCommunity` the posted value means "allowed", so `false` here comes
    // back below as `lockReport: true`. `lockApp` is not reversed: posting `true` locks.
    await server.post(
      "/parent/permissions",
      { toggleName: "lockReport", value: false, userId: account.id },
      account.guardian,
    );
    const fresh = await openStream(server, account.childToken);
    expect(fresh.response.headers["content-type"]).toMatch(/^text\/event-stream/);
    // The account has no SOS or alert stored yet, so both opening events carry the id 0.
    expect(fresh.events).toEqual([
      {
        id: "0",
        event: "permissions",
        data: { lockApp: false, lockReport: true, lockCommunity: false },
      },
      { id: "0", event: "usage-limit", data: { dailyUsageDuration: null } },
    ]);

    await server.post("/parent/usage-limit", { minutes: 30, userId: account.id }, account.guardian);
    await sos(account);
    // Once the open stream has it, the SOS is behind every stream opened later.
    await fresh.next(isKind("sos"));
    const again = await openStream(server, account.guardian);
    // One activity is stored, yet the comparison of the whole list below allows only the two
    // opening events: a stream opened without an id replays nothing.
    const newest = (await server.get(`/parent/activity/${account.id}`, account.guardian)).json;
    expect(newest).toHaveLength(1);
    expect(again.events.map((event) => [event.event, event.data])).toEqual([
      ["permissions", { lockApp: false, lockReport: true, lockCommunity: false }],
      ["usage-limit", { dailyUsageDuration: 30 }],
    ]);
    // Without Last-Event-ID the stream starts after the newest stored event.
    expect(Number(again.events[0]?.id)).toBeGreaterThan(0);
  });

  it("carries each kind of event to the account's streams and never to another account's", async () => {
    const account = await family();
    const other = await family();
    // All three streams are open before the first write, so whatever they receive was sent live
    // and not caught up on.
    const child = await openStream(server, account.childToken);
    const guardian = await openStream(server, account.guardian);
    const stranger = await openStream(server, other.childToken);

    expect((await sos(account)).status).toBe(201);
    expect(
      (await server.post("/alert", { childId: account.id, ...ALERT }, account.childToken)).status,
    ).toBe(200);
    await server.post(
      "/parent/permissions",
      { toggleName: "lockCommunity", value: true, userId: account.id },
      account.guardian,
    );
    await server.post("/parent/usage-limit", { minutes: 90, userId: account.id }, account.guardian);

    for (const stream of [child, guardian]) {
      const sent = await stream.next(isKind("sos"));
      // `createdAt` is compared with the server's clock as read now, so the clock must not move
      // between the SOS and this check.
      expect(sent.data).toEqual({
        kind: "sos",
        title: null,
        alertType: null,
        location: SOS.location,
        createdAt: new Date(server.clock.current).toISOString(),
      });
      const alert = await stream.next(isKind("alert"));
      expect(alert.data).toMatchObject({
        kind: "alert",
        title: "Emergency Alert",
        alertType: "Harassment",
        location: ALERT.location,
      });
      // Ids arrive as text and are compared as numbers, because as text "10" would sort before
      // "9".
      expect(Number(alert.id)).toBeGreaterThan(Number(sent.id));
      // `from: 2` skips the opening usage limit, whose null would match at once. This was the last
      // of the four writes, so once it is here the permissions event can be read below without
      // waiting.
      expect((await stream.next(isKind("usage-limit"), { from: 2 })).data).toEqual({
        dailyUsageDuration: 90,
      });
      expect(stream.ofKind("permissions").at(-1)?.data).toEqual({
        lockApp: false,
        lockReport: false,
        lockCommunity: false,
      });
      // Every event carries an id: the newest SOS or alert the stream has sent.
      expect(stream.events.at(-1)?.id).toBe(alert.id);
    }
    // The other account's own SOS is the first that reaches its stream.
    await sos(other, "1.5,2.5");
    // The stranger's SOS is written last, so an event leaked from the first account would already
    // be on this stream, and the checks below would find it.
    expect((await stranger.next(isKind("sos"))).data.location).toBe("1.5,2.5");
    expect(stranger.ofKind("sos")).toHaveLength(1);
    expect(stranger.ofKind("alert")).toHaveLength(0);
    expect(stranger.events.slice(2).map((event) => event.event)).toEqual(["sos"]);
  });

  it("shows a chat message to each reader as the room's list would, and not to a child whose community is off", async () => {
    const author = await family();
    const reader = await family();
    const closed = await family();
    await server.post(
      "/parent/permissions",
      { toggleName: "lockCommunity", value: false, userId: closed.id },
      closed.guardian,
    );
    const own = await openStream(server, author.childToken);
    const theirs = await openStream(server, reader.childToken);
    const off = await openStream(server, closed.childToken);
    const offGuardian = await openStream(server, closed.guardian);

    // The name fields are left blank, so the author shown to each reader cannot come from the
    // body. The spaces around the text are there to be treated alike by the list and the stream.
    const posted = await server.post(
      "/community/messages",
      { userId: "", fullname: "", profileImage: "", message: "  Hello room  " },
      author.childToken,
    );
    expect(posted.status).toBe(201);
    const room = await server.get("/community/messages", reader.childToken);
    const asListed = room.json.at(-1);
    // Comparing with the listed message, not with a literal, ties the stream to whatever form the
    // list gives it.
    expect((await theirs.next(isKind("message"))).data).toEqual(asListed);
    expect(asListed.userId).toMatch(/^member-/);
    // One message differs by reader: its own account sees the author's email as `userId`, other
    // accounts see an id that starts with `member-`.
    expect((await own.next(isKind("message"))).data).toEqual({ ...asListed, userId: author.email });
    // The switch holds back the child alone; the guardian of the same account still gets the
    // message.
    expect((await offGuardian.next(isKind("message"))).data).toEqual(asListed);
    expect(off.ofKind("message")).toHaveLength(0);

    // Switched on again: the next message reaches the child.
    await server.post(
      "/parent/permissions",
      { toggleName: "lockCommunity", value: true, userId: closed.id },
      closed.guardian,
    );
    // The child's stream must have heard of the switch before the next message is posted. Starting
    // from 2 passes over the opening permissions, which would match immediately.
    await off.next(isKind("permissions"), { from: 2 });
    await server.post(
      "/community/messages",
      { userId: "", fullname: "", profileImage: "", message: "Again" },
      author.childToken,
    );
    expect((await off.next(isKind("message"))).data.message).toBe("Again");
    // Exactly one message in all: had "Hello room" merely been slow to reach this stream, it would
    // be counted here.
    expect(off.ofKind("message")).toHaveLength(1);
  });

  it("announces nothing of a write that was undone", async () => {
    const account = await family();
    const stream = await openStream(server, account.guardian);
    // This event exists only in the announcement; no row is written for it, and its location
    // differs from the one used by the real SOS below.
    const ghost = {
      id: 999_999,
      kind: "sos" as const,
      title: null,
      alertType: null,
      location: "9.9,9.9",
      createdAt: 0,
    };
    // The write goes straight to the server's own store, as no endpoint fails on purpose. Throwing
    // after `announce` undoes the write, and `run` passes the error on.
    await expect(
      server.instance.liveEvents.writes.run(async (_tx, announce) => {
        announce({ type: "emergency", accountId: account.id, event: ghost });
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    // A real SOS follows the undone write. If the ghost had been sent, it would come first and the
    // location check would see 9.9,9.9.
    await sos(account);
    const first = await stream.next(isKind("sos"));
    expect(first.data.location).toBe(SOS.location);
    expect(stream.ofKind("sos")).toHaveLength(1);
  });

  it("announces a call resent under the same Idempotency-Key once", async () => {
    const account = await family();
    const stream = await openStream(server, account.guardian);
    const send = () =>
      server.request("POST", "/sos", {
        token: account.childToken,
        json: { childId: account.id, ...SOS },
        headers: { "idempotency-key": "resent-call-1" },
      });
    expect((await send()).status).toBe(201);
    // The repeat answers 201 just like the first call, so the status cannot show whether a second
    // event went out; the stream has to.
    expect((await send()).status).toBe(201);
    // This SOS has no key and marks the end: a second announcement of the resent call would be
    // listed ahead of it.
    await sos(account, "4.0,4.0");
    await stream.next((event) => event.data?.location === "4.0,4.0");
    expect(stream.ofKind("sos").map((event) => event.data.location)).toEqual([
      SOS.location,
      "4.0,4.0",
    ]);
  });

  it("sends after a Last-Event-ID every SOS and alert stored since, in order, then live ones", async () => {
    const account = await family();
    const first = await openStream(server, account.guardian);
    await sos(account, "1.0,1.0");
    const seen = await first.next(isKind("sos"));
    first.close();
    // This SOS and the alert are stored while the guardian has no stream open, so only a catch-up
    // can deliver them.
    await sos(account, "2.0,2.0");
    await server.post("/alert", { childId: account.id, ...ALERT }, account.childToken);

    // The id is that of the 1.0,1.0 SOS. The catch-up starts behind it, so the list below holds
    // 2.0,2.0 and the alert but not 1.0,1.0 again.
    const resumed = await openStream(server, account.guardian, { "last-event-id": seen.id });
    await resumed.next(isKind("alert"));
    expect(resumed.events.map((event) => event.event)).toEqual([
      "permissions",
      "usage-limit",
      "sos",
      "alert",
    ]);
    expect(resumed.events[2]?.data.location).toBe("2.0,2.0");
    await sos(account, "3.0,3.0");
    // Indexes 0 to 3 hold the two opening events and the two caught up on. Searching from 4 finds
    // the live SOS, where an earlier start would return 2.0,2.0.
    expect((await resumed.next(isKind("sos"), { from: 4 })).data.location).toBe("3.0,3.0");
    expect(resumed.ofKind("sos").map((event) => event.data.location)).toEqual([
      "2.0,2.0",
      "3.0,3.0",
    ]);
  });

  it("ends the stream of a signed-out token at once and keeps the others", async () => {
    const account = await family();
    const child = await openStream(server, account.childToken);
    const guardian = await openStream(server, account.guardian);
    await server.request("POST", "/logout", { token: account.childToken });
    // Nothing is asserted on this promise: if the stream stayed open, the wait would run into the
    // test's time limit.
    await child.ended;
    // The child's token no longer works, so the guardian's is put in its place to send the SOS.
    await sos({ ...account, childToken: account.guardian });
    expect((await guardian.next(isKind("sos"))).data.location).toBe(SOS.location);
  });

  it("keeps the connection awake with comments", async () => {
    const account = await signUp(server);
    const stream = await openStream(server, account.childToken);
    const before = stream.comments;
    const deadline = Date.now() + 3_000;
    // `next` looks at events only, so comments are polled for. Two more need roughly 600 ms at
    // this heartbeat; the deadline leaves room for a slow machine.
    while (stream.comments < before + 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(stream.comments).toBeGreaterThanOrEqual(before + 2);
  });

  it("holds ten streams of one account, and the eleventh ends the oldest", async () => {
    const account = await signUp(server);
    const streams: TestEventStream[] = [];
    // Opened one after the other, so that `streams[0]` is surely the oldest.
    for (let i = 0; i < 10; i++) streams.push(await openStream(server, account.childToken));
    await sos(account);
    // An SOS received on each of the ten shows that all are still served before the eleventh
    // opens.
    for (const stream of streams) await stream.next(isKind("sos"));
    await openStream(server, account.childToken);
    await streams[0]?.ended;
    // The other nine must stay open: making room costs one stream, not more.
    expect(streams.slice(1).every((stream) => !stream.response.closed)).toBe(true);
  });

  it("lets a locked child call for help and hear the lock, and refuses it everything else", async () => {
    const account = await family();
    // Here `true` locks, unlike the two feature switches, where `true` allows.
    const lock = (value: boolean) =>
      server.post(
        "/parent/permissions",
        { toggleName: "lockApp", value, userId: account.id },
        account.guardian,
      );
    const stream = await openStream(server, account.childToken);
    await lock(true);
    // The lock has reached the child's stream before any refusal is tested, and that stream stays
    // open under the lock.
    expect((await stream.next(isKind("permissions"), { from: 2 })).data.lockApp).toBe(true);
    const token = account.childToken;
    const refused = [
      await server.get("/community/messages", token),
      await server.post(
        "/community/messages",
        { userId: "", fullname: "", profileImage: "", message: "hi" },
        token,
      ),
      await server.get("/reports", token),
      await server.get("/tips", token),
    ];
    for (const answer of refused) {
      expect([answer.status, answer.json]).toEqual([403, { message: APP_LOCKED_MESSAGE }]);
    }
    // From here on come the calls a locked child keeps: SOS, alert, its own status and
    // permissions, and a new stream.
    expect((await sos(account)).status).toBe(201);
    expect((await server.post("/alert", { childId: account.id, ...ALERT }, token)).status).toBe(
      200,
    );
    expect((await server.get(`/parent/status/${account.id}`, token)).json).toEqual({
      lockApp: true,
    });
    expect((await server.get(`/parent/permissions/${account.id}`, token)).status).toBe(200);
    expect(await TestEventStream.open(server.baseUrl, token)).toBeInstanceOf(TestEventStream);
    // The guardian's own token is never locked.
    expect((await server.get("/community/messages", account.guardian)).status).toBe(200);
    await lock(false);
    expect((await server.get("/community/messages", token)).status).toBe(200);
    expect((await server.request("POST", "/logout", { token })).status).toBe(204);
  });

  it("ends its streams cleanly when the server stops", async () => {
    // A server of its own, since stopping the shared one would take it from the other tests.
    const own = new TestServer();
    await own.start(kind);
    const account = await signUp(own);
    const stream = await openStream(own, account.childToken);
    const started = Date.now();
    await own.stop();
    await stream.ended;
    // `complete` is true only when the whole HTTP response was received, so this tells an orderly
    // end from a connection that was cut.
    expect(stream.response.complete).toBe(true);
    // Open streams must not hold up the stop, which a wait for clients to leave would do.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
