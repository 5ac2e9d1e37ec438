import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenDatabase, openDatabase } from "../src/db/connect";
import { type EventCall, insertEvent, insertEvents } from "../src/db/emergency_events";
import { queueEventText, queueEventTexts } from "../src/texts/queue_event_text";
import { signUp, type TestAccount } from "./fixtures";
import { useServer } from "./harness";

const sos = (location: string) => ({
  kind: "sos" as const,
  title: null,
  alertType: null,
  location,
  createdAt: 1_700_000_000_000,
});

/** The calls of a batch stored in one statement, as each alone would have been. */
describe.skipIf(!process.env.TEST_DATABASE_URL)("emergency calls stored together", () => {
  const server = useServer("postgres");
  let store: OpenDatabase;
  let one: TestAccount;
  let other: TestAccount;

  beforeAll(async () => {
    store = await openDatabase(server.settings.database);
    [one, other] = [await signUp(server), await signUp(server)];
  });
  afterAll(() => store.close());

  it("gives each call the outcome it has alone, with ids in the order of the list", async () => {
    const call = (account: TestAccount, location: string, key?: string): EventCall => ({
      accountId: account.id,
      event: sos(location),
      idempotencyKey: key,
    });
    const earlier = await store.writes.run((tx) =>
      insertEvent(tx, one.id, sos("1.0,1.0"), "stored-key"),
    );
    const outcomes = await store.writes.run((tx) =>
      insertEvents(tx, [
        call(one, "2.0,2.0"),
        call(one, "1.0,1.0", "stored-key"),
        call(one, "9.0,9.0", "stored-key"),
        call(one, "3.0,3.0", "new-key"),
        call(other, "4.0,4.0", "stored-key"),
        call(one, "3.0,3.0", "new-key"),
        call(one, "8.0,8.0", "new-key"),
        call(one, "2.0,2.0"),
      ]),
    );
    expect(outcomes.map((outcome) => outcome.outcome)).toEqual([
      "stored",
      "repeated",
      "conflict",
      "stored",
      "stored",
      "repeated",
      "conflict",
      "stored",
    ]);
    const ids = outcomes.flatMap((outcome) =>
      outcome.outcome === "stored" ? [outcome.event.id] : [],
    );
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const [, repeatOfStored, , newOne, , repeatInList] = outcomes;
    expect(earlier.outcome).toBe("stored");
    expect(repeatOfStored).toEqual({
      outcome: "repeated",
      event: earlier.outcome === "stored" && earlier.event,
    });
    expect(repeatInList?.outcome === "repeated" && repeatInList.event).toEqual(
      newOne?.outcome === "stored" && newOne.event,
    );
  });

  it("queues the texts of calls stored together as one by one: the day's limit holds alerts", async () => {
    const texts = { mapsHost: "maps.example.org", dailyLimit: 3 };
    const [third, fourth] = [await signUp(server), await signUp(server)];
    const alert = (location: string) => ({
      kind: "alert" as const,
      title: "Emergency Alert",
      alertType: "Other",
      location,
      createdAt: 1_700_000_000_000,
    });
    const outcome = await store.writes.run(async (tx) => {
      const events = await insertEvents(
        tx,
        [alert("1.0,1.0"), alert("2.0,2.0"), alert("3.0,3.0"), sos("4.0,4.0"), alert("5.0,5.0")]
          .map((event) => ({ accountId: third.id, event, idempotencyKey: undefined }))
          .concat([{ accountId: fourth.id, event: alert("6.0,6.0"), idempotencyKey: undefined }]),
      );
      const stored = events.map((entry) => {
        if (entry.outcome !== "stored") throw new Error("not stored");
        return entry.event;
      });
      const [first, second, ...rest] = stored;
      if (!first || !second) throw new Error("not stored");
      // Two of the account's three texts of the day are used already.
      const before = [
        await queueEventText(tx, third.id, first, texts),
        await queueEventText(tx, third.id, second, texts),
      ];
      const together = await queueEventTexts(
        tx,
        rest.map((event, i) => ({ accountId: i < 3 ? third.id : fourth.id, event })),
        texts,
      );
      const { rows } = await sql<{ account_id: string; n: number }>`select account_id,
        count(*)::int as n from text_messages where account_id in (${third.id}, ${fourth.id})
        group by account_id`.execute(tx);
      return {
        before,
        together,
        queued: Object.fromEntries(rows.map((row) => [row.account_id, row.n])),
      };
    });
    expect(outcome.before).toEqual(["queued", "queued"]);
    // The third alert is the day's third text; the SOS is texted past the limit; the alert after
    // it is not; the other account counts its own.
    expect(outcome.together).toEqual(["queued", "queued", "over-limit", "queued"]);
    expect(outcome.queued).toEqual({ [third.id]: 4, [fourth.id]: 1 });
  });
});
