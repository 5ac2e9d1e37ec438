/*
 * Follows an SOS or alert from the request, through the stored text and the delivery worker, to
 * the stub gateway, and back into the activity list the guardian reads. The gateway and the server
 * are shared by most tests, and the received texts are cleared after each. Two clocks are in play:
 * due times follow `server.clock`, which a test moves by hand, while the worker looks for due
 * texts in real time, every 25 ms. That is why tests advance the clock and then wait or sleep
 * briefly before they count tries.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { STUB_SMS_FROM } from "../../scripts/stubs/services/sms";
import { openDatabase } from "../src/db/connect";
import type { StoreKind } from "../src/db/store_kind";
import { readSettings } from "../src/settings";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, TestServer, useServer } from "./harness";
import { eventually, TextGateway } from "./text_gateway";

const MAPS_HOST = "maps.example.org";
const DAILY_LIMIT = 3;

/** "HH:mm" of the server's zone, which the tests share with it. */
function clockText(ms: number): string {
  // Uses local time, as the texts do, and pads both parts: five past nine gives "09:05".
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

const sos = (account: TestAccount, location = "23.81,90.41") => ({
  path: "/sos",
  body: { childId: account.id, location },
});
const alert = (account: TestAccount, location = "23.81,90.41") => ({
  path: "/alert",
  body: { childId: account.id, location, title: "Emergency Alert", reportType: "Harassment" },
});

describeOnEachStore("texts to the guardian", (kind) => {
  let gateway: TextGateway;
  // Made by hand and not with `useServer`, because the gateway has to be running first: its origin
  // goes into the server's settings.
  const server = new TestServer();

  beforeAll(async () => {
    gateway = await TextGateway.start();
    await server.start(kind, {
      texts: gateway.settings({ dailyLimit: DAILY_LIMIT }),
      appServices: { ...readSettings({}).appServices, mapsWebHost: MAPS_HOST },
    });
  });
  afterAll(async () => {
    // The server stops before the gateway, so its worker does not lose the gateway while still
    // running.
    await server.stop();
    await gateway.close();
  });
  afterEach(() => gateway.reset());

  async function send(event: { path: string; body: object }, account: TestAccount) {
    const answer = await server.post(event.path, event.body, account.childToken);
    expect(answer.status).toBeLessThan(300);
  }

  async function activity(account: TestAccount) {
    // Fetches the token once and returns a function that reads the list, so that `eventually` can
    // poll it without a new token each time.
    const token = await guardianToken(server, account);
    return async () => (await server.get(`/parent/activity/${account.id}`, token)).json;
  }

  async function newestText(account: TestAccount) {
    // The inner await gets the reader and the outer one the list, whose first entry is the newest.
    // The result is undefined if there is no entry or if its event has no text.
    return (await (await activity(account))())[0]?.text;
  }

  /** The stored text of the account's newest event, as the worker left it. */
  async function storedText(account: TestAccount) {
    // Reads the table over a connection of its own, since claims and attempts are not part of what
    // the activity list is checked for.
    const opened = await openDatabase(server.settings.database);
    try {
      return await opened.db
        .selectFrom("text_messages")
        .select(["state", "attempts", "claim", "next_attempt_at"])
        .where("account_id", "=", account.id)
        .orderBy("id", "desc")
        .executeTakeFirst();
    } finally {
      await opened.close();
    }
  }

  /** Waits until the newest text's try under way has its outcome stored, and returns it. */
  const settledTry = (account: TestAccount, attempts: number) =>
    eventually(
      () => storedText(account),
      (row) => row !== undefined && Number(row.attempts) === attempts && row.claim === null,
    );

  it.each([
    [
      "an SOS",
      sos,
      (time: string) =>
        `OvraQ SOS: Mira Chowdhury needs help. ${time} https://${MAPS_HOST}/maps?q=23.81,90.41`,
    ],
    [
      "an alert",
      alert,
      (time: string) =>
        `OvraQ alert (Emergency Alert): Mira Chowdhury needs help. ${time} https://${MAPS_HOST}/maps?q=23.81,90.41`,
    ],
    [
      "an SOS sent without a position",
      (account: TestAccount) => ({ path: "/sos", body: { childId: account.id } }),
      (time: string) => `OvraQ SOS: Mira Chowdhury needs help. ${time} (position unknown)`,
    ],
  ])(
    "texts the guardian's phone at %s, through the account at the gateway",
    async (_case, event, body) => {
      const account = await signUp(server, { guardianphonenumber: "+8801712345678" });
      await send(event(account), account);
      const [text] = await gateway.waitForTries(1, 2000);
      expect(text).toEqual({
        To: "+8801712345678",
        From: STUB_SMS_FROM,
        Body: body(clockText(server.clock.now())),
      });
      // The gateway answers 201 only to the account's own credentials.
      const read = await activity(account);
      // The gateway has the text before the worker stores the outcome, so the state may still be
      // pending at first.
      const entries = await eventually(read, (list) => list[0]?.text?.state === "sent");
      expect(entries[0].text).toEqual({
        state: "sent",
        at: new Date(server.clock.now()).toISOString(),
      });
    },
  );

  it("texts a call resent with the same Idempotency-Key once", async () => {
    const account = await signUp(server);
    const headers = { "idempotency-key": "resent-call-0001" };
    for (let i = 0; i < 2; i++) {
      const answer = await server.request("POST", "/sos", {
        json: sos(account).body,
        token: account.childToken,
        headers,
      });
      expect(answer.status).toBe(201);
    }
    await gateway.waitForTries(1);
    // That nothing more is sent cannot be waited for, so the worker gets 150 ms, about six looks,
    // to send a second text if there were one.
    await sleep(150);
    expect(await gateway.received()).toHaveLength(1);
  });

  it.each([
    ["a 500", "fail", undefined],
    ["no answer within the time limit", "slow", 2000],
  ] as const)(
    "tries again 5 s after %s, then sends the text once",
    async (_case, mode, delayMs) => {
      const account = await signUp(server);
      // Set before the event is sent; the worker could otherwise deliver the text under the
      // gateway's earlier answer. The slow answer takes 2000 ms against a time limit of 400 ms.
      await gateway.answer(mode, delayMs);
      await send(sos(account), account);
      await gateway.waitForTries(1);
      // The clock may move only after the outcome is stored, because the next due time is counted
      // from it.
      const first = await settledTry(account, 1);
      expect(first).toMatchObject({ state: "pending" });
      expect(Number(first?.next_attempt_at)).toBe(server.clock.now() + 5000);
      expect(await newestText(account)).toMatchObject({ state: "pending" });

      await gateway.answer("ok");
      // One millisecond short of the due time nothing may be sent; the step of 1 ms further down
      // makes the text due.
      server.clock.advance(4999);
      await sleep(150);
      expect(await gateway.received()).toHaveLength(1);
      server.clock.advance(1);
      await gateway.waitForTries(2);
      await settledTry(account, 2);
      expect(await newestText(account)).toMatchObject({ state: "sent" });

      // An hour later the text is still not sent again: a sent text is finished.
      server.clock.advance(3_600_000);
      await sleep(150);
      expect(await gateway.received()).toHaveLength(2);
    },
  );

  it("takes a refusal (400) as final", async () => {
    const account = await signUp(server);
    await gateway.answer("empty");
    await send(alert(account), account);
    await gateway.waitForTries(1);
    await settledTry(account, 1);
    expect(await newestText(account)).toEqual({
      state: "failed",
      at: new Date(server.clock.now()).toISOString(),
    });
    // Any retry would be due by now, so a count still at one shows that the refusal ended the
    // matter.
    server.clock.advance(3_600_000);
    await sleep(150);
    expect(await gateway.received()).toHaveLength(1);
  });

  it("tries for an hour, at most 5 min apart and last when the hour is up, then fails", async () => {
    const account = await signUp(server);
    await gateway.answer("fail");
    const queuedAt = server.clock.now();
    await send(sos(account), account);
    const triedAt: number[] = [];
    // The loop has no count of its own. It ends when the text is no longer pending, and
    // `waitForTries` throws if an expected try does not come.
    for (let attempt = 1; ; attempt++) {
      await gateway.waitForTries(attempt);
      triedAt.push((server.clock.now() - queuedAt) / 1000);
      const row = await settledTry(account, attempt);
      if (row?.state !== "pending") break;
      // Jumps straight to the stored due time, so an hour of retries passes in little real time
      // and each try is recorded at the exact second it was due.
      server.clock.current = Number(row.next_attempt_at);
    }
    // The wait doubles from 5 s (5, 10, 20, 40, 80, 160) and is then held at 300 s. After 3315 a
    // full wait would give 3615, past the hour, so the last try comes at 3600.
    expect(triedAt).toEqual([
      0, 5, 15, 35, 75, 155, 315, 615, 915, 1215, 1515, 1815, 2115, 2415, 2715, 3015, 3315, 3600,
    ]);
    expect(await newestText(account)).toMatchObject({ state: "failed" });
  });

  it(`texts alerts until ${DAILY_LIMIT} texts of an account a day, an SOS always; the events are all stored`, async () => {
    const account = await signUp(server);
    // Sent one after another, so the gateway gets them in a known order, and each with its own
    // position, so they can be told apart at the end.
    for (let i = 0; i < DAILY_LIMIT; i++) await send(sos(account, `1.0,${i}.5`), account);
    await gateway.waitForTries(DAILY_LIMIT);
    await send(alert(account, "2.0,2.0"), account);
    const read = await activity(account);
    const entries = await read();
    expect(entries).toHaveLength(DAILY_LIMIT + 1);
    // The newest entry is the alert over the limit: its event is stored, but it has no text.
    expect(entries[0].text).toBeUndefined();
    expect(entries.slice(1).every((entry: { text?: unknown }) => entry.text)).toBe(true);
    // Past the limit an SOS still reaches the guardian.
    await send(sos(account, "2.5,2.5"), account);
    await gateway.waitForTries(DAILY_LIMIT + 1);

    server.clock.advance(24 * 3_600_000);
    await send(alert(account, "3.0,3.0"), account);
    const texts = await gateway.waitForTries(DAILY_LIMIT + 2);
    // The position after `q=` identifies each text. The alert at 2.0,2.0 is missing, and numbers
    // are written in short form, so "1.0,0.5" arrives as "1,0.5".
    expect(texts.map((text) => text.Body?.split("q=")[1])).toEqual([
      "1,0.5",
      "1,1.5",
      "1,2.5",
      "2.5,2.5",
      "3,3",
    ]);
  });

  describe("an event the store refuses", () => {
    // A trigger makes the store itself reject inserts into one table. PostgreSQL needs a function
    // for the trigger to call, so that is created first.
    const refusing = (table: string) =>
      ({
        sqlite: [
          `create trigger refuse before insert on ${table} begin select raise(abort, 'no'); end`,
        ],
        postgres: [
          "create function refuse() returns trigger language plpgsql as $$ begin raise exception 'no'; end $$",
          `create trigger refuse before insert on ${table} execute function refuse()`,
        ],
      })[kind];
    // Undoes `refusing` in reverse: PostgreSQL will not drop the function while the trigger still
    // depends on it.
    const allowing = (table: string) =>
      ({
        sqlite: ["drop trigger refuse"],
        postgres: [`drop trigger refuse on ${table}`, "drop function refuse()"],
      })[kind];

    async function run(statements: string[]) {
      const opened = await openDatabase(server.settings.database);
      try {
        for (const statement of statements) await sql.raw(statement).execute(opened.db);
      } finally {
        await opened.close();
      }
    }

    // The second case is the telling one: the refusal hits the text, and the event must not stay
    // behind without it.
    it.each([
      ["the event", "emergency_events"],
      ["its text", "text_messages"],
    ])("stores neither the event nor its text when %s cannot be stored", async (_case, table) => {
      const account = await signUp(server);
      await run(refusing(table));
      try {
        const answer = await server.post("/sos", sos(account).body, account.childToken);
        expect(answer.status).toBe(500);
      } finally {
        // The trigger has to go even when the check fails, as later tests write to the same store.
        await run(allowing(table));
      }
      expect(await (await activity(account))()).toEqual([]);
      expect(await storedText(account)).toBeUndefined();
      await sleep(100);
      expect(await gateway.received()).toEqual([]);
    });
  });

  it("records the outcome of the try under way when the server stops", async () => {
    // This test closes its server, so it starts one of its own and leaves the shared one running.
    const stopping = new TestServer();
    await stopping.start(kind, { texts: gateway.settings({ timeLimitMs: 300 }) });
    const account = await signUp(stopping);
    // The answer would take 5 s, so it is the 300 ms time limit that ends the try, after closing
    // has begun.
    await gateway.answer("slow", 5000);
    await stopping.post("/sos", sos(account).body, account.childToken);
    await gateway.waitForTries(1);
    const database = stopping.settings.database;
    // Closes the server instance alone. `stopping.stop()` waits until the row has been read.
    const closing = stopping.instance.close();
    await closing;
    const opened = await openDatabase(database);
    try {
      const row = await opened.db
        .selectFrom("text_messages")
        .select(["state", "next_attempt_at"])
        .executeTakeFirstOrThrow();
      // Due 5 s after the try, not when the claim of a crashed worker would run out.
      expect(row).toEqual({ state: "pending", next_attempt_at: stopping.clock.now() + 5000 });
    } finally {
      await opened.close();
      await stopping.stop();
    }
  });
});

describeOnEachStore("texts off", (kind: StoreKind) => {
  const server = useServer(kind);

  it("stores the SOS and queues no text without a gateway account", async () => {
    // The rest proves something only if texts are really off, so that is checked first.
    expect(server.settings.texts).toBeUndefined();
    const account = await signUp(server);
    const answer = await server.post("/sos", sos(account).body, account.childToken);
    expect(answer.status).toBe(201);
    const token = await guardianToken(server, account);
    const [entry] = (await server.get(`/parent/activity/${account.id}`, token)).json;
    expect(entry).toMatchObject({ kind: "sos" });
    expect(entry).not.toHaveProperty("text");
    const opened = await openDatabase(server.settings.database);
    try {
      // The whole table is read, so a text queued but left out of the activity list would show up
      // here.
      expect(await opened.db.selectFrom("text_messages").selectAll().execute()).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
