import { setTimeout as pause } from "node:timers/promises";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_NOTIFICATION_BYTES, PostgresBatches, packPayloads } from "../src/db/pg_batches";
import type { Database as Schema } from "../src/db/schema";
import type { Combinable } from "../src/db/writes";
import { freshPostgresSchema } from "./harness";

// The jobs here write to tables of their own; the store's schema plays no part.
type AnyStore = Kysely<Schema>;

/** Each test notifies on a channel of its own: a late notification of another never counts. */
let CHANNEL = "";
let tests = 0;

/** A writer over a pool of its own: two of them stand for two server processes. */
function writer(url: string): { db: AnyStore; writes: PostgresBatches; batches: () => number } {
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: url, max: 6, pipeline: true }),
    }),
  });
  let batches = 0;
  const writes = new PostgresBatches(db, db, {
    afterBatch: () => {
      batches += 1;
    },
  });
  return { db, writes, batches: () => batches };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)("batched writes on PostgreSQL", () => {
  let schema: Awaited<ReturnType<typeof freshPostgresSchema>>;
  let one: ReturnType<typeof writer>;
  let other: ReturnType<typeof writer>;
  let listener: pg.Client;
  let heard: string[];

  beforeAll(async () => {
    schema = await freshPostgresSchema();
    one = writer(schema.url);
    other = writer(schema.url);
    await sql`create table parent (id int primary key)`.execute(one.db);
    await sql`create table item (id serial primary key, label text not null unique,
      parent int references parent (id) deferrable initially deferred)`.execute(one.db);
    listener = new pg.Client({ connectionString: schema.url });
    await listener.connect();
    listener.on("notification", (message) => {
      if (message.channel === CHANNEL) heard.push(message.payload ?? "");
    });
  });

  afterAll(async () => {
    await listener.end();
    for (const { writes, db } of [one, other]) {
      await writes.close();
      await db.destroy();
    }
    await schema.drop();
  });

  beforeEach(async () => {
    heard = [];
    tests += 1;
    CHANNEL = `batches_under_test_${tests}`;
    await listener.query(`unlisten *; listen ${CHANNEL}`);
    await sql`truncate item, parent`.execute(one.db);
  });

  const insert = (label: string, writes = one.writes, key?: string) =>
    writes.run(
      async (tx, notify) => {
        const row = await sql<{ id: number }>`insert into item (label) values (${label})
          returning id`.execute(tx);
        notify(CHANNEL, JSON.stringify(label));
        return row.rows[0]?.id;
      },
      { serialize: key },
    );
  const stored = async () =>
    (await sql<{ label: string }>`select label from item order by label`.execute(one.db)).rows.map(
      (row) => row.label,
    );
  /** The notifications heard, each a list of what the jobs sent. */
  const notifications = async (count: number) => {
    for (let waited = 0; heard.length < count && waited < 5_000; waited += 10) await pause(10);
    await pause(50);
    return heard.map((payload) => JSON.parse(payload) as unknown[]);
  };

  it("commits the jobs of one turn in one transaction, undoing only the one that failed", async () => {
    const before = one.batches();
    const outcomes = await Promise.allSettled([
      insert("a"),
      one.writes.run(async (tx, notify) => {
        // Its first statement and its notice are undone with it.
        await sql`insert into item (label) values ('undone')`.execute(tx);
        notify(CHANNEL, JSON.stringify("undone"));
        await sql`insert into item (label) values ('a')`.execute(tx);
      }),
      insert("b"),
      one.writes.run((tx) => sql<{ id: string }>`select txid_current()::text as id`.execute(tx)),
      one.writes.run((tx) => sql<{ id: string }>`select txid_current()::text as id`.execute(tx)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    const [, , , first, second] = outcomes.map((outcome) =>
      outcome.status === "fulfilled" ? outcome.value : undefined,
    ) as [unknown, unknown, unknown, { rows: { id: string }[] }, { rows: { id: string }[] }];
    expect(first.rows[0]?.id).toBe(second.rows[0]?.id);
    expect(one.batches() - before).toBe(1);
    expect(await stored()).toEqual(["a", "b"]);
    // One notification for the batch, with the notices of the jobs kept, in their order.
    expect(await notifications(1)).toEqual([["a", "b"]]);
  });

  it("answers a job only once its batch is committed, where every connection sees it", async () => {
    const ids = await Promise.all([insert("seen-1"), insert("seen-2")]);
    const { rows } = await sql<{ id: number }>`select id from item order by id`.execute(other.db);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it("refuses every job of the batch when its COMMIT fails, and stores none", async () => {
    await sql`insert into parent (id) values (1)`.execute(one.db);
    const child = (label: string, parent: number) =>
      one.writes.run(async (tx, notify) => {
        await sql`insert into item (label, parent) values (${label}, ${parent})`.execute(tx);
        notify(CHANNEL, JSON.stringify(label));
      });
    // The foreign key is checked only at COMMIT, which therefore fails.
    const outcomes = await Promise.allSettled([child("x", 1), child("y", 99), child("z", 1)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(await stored()).toEqual([]);
    expect(await notifications(0)).toEqual([]);
    // The connection went back to the pool outside the failed transaction.
    await Promise.all(Array.from({ length: 8 }, (_, i) => insert(`after-${i}`)));
    expect(await stored()).toHaveLength(8);
  });

  it("packs the notices of a batch into as few notifications as fit, in order", async () => {
    const big = (i: number) => `${i}:${"x".repeat(3_000)}`;
    await Promise.all(Array.from({ length: 5 }, (_, i) => insert(big(i))));
    const heardNow = await notifications(3);
    expect(heardNow.map((list) => list.length)).toEqual([2, 2, 1]);
    expect(heardNow.flat()).toEqual(Array.from({ length: 5 }, (_, i) => big(i)));
  });

  it.each([
    ["nothing", [], []],
    ["one small payload", ['"a"'], ['["a"]']],
    ["payloads that fit together", ['"a"', '{"b":1}'], ['["a",{"b":1}]']],
    [
      "a payload that fills a notification alone",
      ['"a"', `"${"y".repeat(MAX_NOTIFICATION_BYTES - 2)}"`, '"c"'],
      ['["a"]', `["${"y".repeat(MAX_NOTIFICATION_BYTES - 2)}"]`, '["c"]'],
    ],
  ])("packs %s", (_name, payloads, packed) => {
    expect(packPayloads(payloads)).toEqual(packed);
    for (const text of packPayloads(payloads)) {
      expect(Buffer.byteLength(text)).toBeLessThan(8_000);
    }
  });

  it("refuses the job whose notice is too long for a notification, and only it", async () => {
    const outcomes = await Promise.allSettled([
      insert("fits"),
      one.writes.run(async (tx, notify) => {
        await sql`insert into item (label) values ('too long')`.execute(tx);
        notify(CHANNEL, JSON.stringify("z".repeat(MAX_NOTIFICATION_BYTES)));
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected"]);
    expect(await stored()).toEqual(["fits"]);
  });

  it("commits the jobs of a key in the order of their ids, across two writers", async () => {
    // The first job holds its id a while before its COMMIT; without the key's lock the second,
    // with a later id, would commit first.
    const slow = one.writes.run(
      async (tx, notify) => {
        const { rows } = await sql<{ id: number }>`insert into item (label) values ('first')
          returning id`.execute(tx);
        await sql`select pg_sleep(0.2)`.execute(tx);
        notify(CHANNEL, String(rows[0]?.id));
      },
      { serialize: "child-1" },
    );
    await pause(50);
    const fast = other.writes.run(
      async (tx, notify) => {
        const { rows } = await sql<{ id: number }>`insert into item (label) values ('second')
          returning id`.execute(tx);
        notify(CHANNEL, String(rows[0]?.id));
      },
      { serialize: "child-1" },
    );
    await Promise.all([slow, fast]);
    const ids = (await notifications(2)).flat() as number[];
    expect(ids).toHaveLength(2);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it("runs later writes beside a batch under way, those of its keys after it", async () => {
    const done: string[] = [];
    const held = one.writes
      .run((tx) => sql`select pg_sleep(0.3)`.execute(tx), { serialize: "k1" })
      .then(() => done.push("held k1"));
    await pause(50);
    await Promise.all([
      held,
      insert("same key", one.writes, "k1").then(() => done.push("same key")),
      insert("other key", one.writes, "k2").then(() => done.push("other key")),
      insert("no key").then(() => done.push("no key")),
    ]);
    // Had the same key's job gone into the batch beside, that batch would have waited for the
    // key's lock, and the others in it with it.
    expect(done).toEqual(["other key", "no key", "held k1", "same key"]);
  });

  it("takes the keys of batches that share them in one order: no deadlock between writers", async () => {
    const third = writer(schema.url);
    try {
      // A third writer holds "k1" a while; the first writer's batch, listing "k1" then "k2",
      // and the second's, listing "k2" then "k1", both wait for it. Taken in the order listed,
      // each would then hold the key the other waits for.
      const holding = third.writes.run((tx) => sql`select pg_sleep(0.3)`.execute(tx), {
        serialize: "k1",
      });
      await pause(50);
      const first = [insert("first-k1", one.writes, "k1"), insert("first-k2", one.writes, "k2")];
      await pause(50);
      const second = [
        insert("second-k2", other.writes, "k2"),
        insert("second-k1", other.writes, "k1"),
      ];
      const outcomes = await Promise.allSettled([holding, ...first, ...second]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(5).fill("fulfilled"));
      expect(await stored()).toEqual(["first-k1", "first-k2", "second-k1", "second-k2"]);
    } finally {
      await third.writes.close();
      await third.db.destroy();
    }
  });

  it("tries a job again in a later batch when it met another batch's locks in a cycle", async () => {
    await sql`insert into item (label) values ('left'), ('right')`.execute(one.db);
    const touch = (first: string, then: string) => async (tx: AnyStore) => {
      await sql`update item set parent = null where label = ${first}`.execute(tx);
      await pause(100);
      await sql`update item set parent = null where label = ${then}`.execute(tx);
      return "done";
    };
    // Each holds the row the other wants next: the deadlock detector undoes one of them.
    const outcomes = await Promise.allSettled([
      one.writes.run(touch("left", "right")),
      other.writes.run(touch("right", "left")),
    ]);
    expect(outcomes).toEqual([
      { status: "fulfilled", value: "done" },
      { status: "fulfilled", value: "done" },
    ]);
  });

  it("does combinable work of a batch at once, and item by item when that fails", async () => {
    const calls: string[] = [];
    const labelling: Combinable<string, string> = {
      async all(tx, labels) {
        calls.push(`all ${labels.join(" ")}`);
        for (const label of labels) {
          await sql`insert into item (label) values (${label})`.execute(tx);
        }
        return labels.map((label) => `stored ${label}`);
      },
      async one(tx, label) {
        calls.push(`one ${label}`);
        await sql`insert into item (label) values (${label})`.execute(tx);
        return `stored ${label}`;
      },
    };
    await expect(
      Promise.all(["p", "q", "r"].map((label) => one.writes.combined(labelling, label))),
    ).resolves.toEqual(["stored p", "stored q", "stored r"]);
    expect(calls).toEqual(["all p q r"]);

    calls.length = 0;
    // "p" is stored already: the work together fails, and then only "p" alone.
    const outcomes = await Promise.allSettled(
      ["s", "p", "t"].map((label) => one.writes.combined(labelling, label)),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect(calls).toEqual(["all s p t", "one s", "one p", "one t"]);
    expect(await stored()).toEqual(["p", "q", "r", "s", "t"]);
  });
});
