import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenDatabase, openDatabase } from "../src/db/connect";
import { type EventCall, insertEvent, insertEvents } from "../src/db/emergency_events";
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
});
