import { mkdtempSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../src/db/connect";
import type { Database as Schema } from "../src/db/schema";
import { withStatementCache } from "../src/db/statement_cache";
import { type Framing, GroupCommit, sqliteFraming, WritesClosedError } from "../src/db/writes";

// The jobs here write to tables of their own; the store's schema plays no part.
type AnyStore = Kysely<Schema>;

/** The store's own framing, telling of each COMMIT it runs. */
function countingCommits(sqlite: Database.Database, onCommit: () => void): Framing {
  const frame = sqliteFraming(sqlite);
  return (statement) => {
    if (statement === "commit") onCommit();
    frame(statement);
  };
}

describe("group commit on SQLite", () => {
  let dir: string;
  let file: string;
  let db: AnyStore;
  let commits: number;
  let writes: GroupCommit;
  let sqlite: Database.Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "ovraq-group-commit-"));
    file = join(dir, "store.sqlite");
    sqlite = new Database(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    commits = 0;
    db = new Kysely<Schema>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    await sql`create table parent (id integer primary key)`.execute(db);
    await sql`create table item (id integer primary key, parent integer
      references parent (id) deferrable initially deferred)`.execute(db);
    writes = new GroupCommit(
      db,
      countingCommits(sqlite, () => {
        commits += 1;
      }),
      () => sqlite.inTransaction,
    );
  });

  afterEach(async () => {
    await writes.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const insertItem = (id: number, parent: number | null = null) =>
    writes.run(async (tx) => {
      await sql`insert into item (id, parent) values (${id}, ${parent})`.execute(tx);
      return id;
    });

  /** What another connection, as after a restart, finds on disk. */
  const storedItems = () => {
    const reader = new Database(file, { readonly: true });
    try {
      return (reader.prepare("select id from item order by id").all() as { id: number }[]).map(
        (row) => row.id,
      );
    } finally {
      reader.close();
    }
  };

  it("commits the writes of one turn together and refuses only the one that failed", async () => {
    await insertItem(2);
    commits = 0;
    const outcomes = await Promise.allSettled([
      insertItem(1),
      insertItem(2),
      writes.run(async (tx) => {
        // Its first statement is undone with it.
        await sql`insert into item (id) values (10)`.execute(tx);
        await sql`insert into item (id) values (1)`.execute(tx);
      }),
      // A single statement needs no savepoint: SQLite undoes a failing one by itself.
      writes.single((tx) => sql`insert into item (id) values (3), (1)`.execute(tx)),
      writes.single((tx) => sql`insert into item (id) values (4)`.execute(tx)),
      insertItem(3).then((id) => {
        // Answered only once it is on disk, where any other connection sees it.
        expect(storedItems()).toContain(id);
        return id;
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(commits).toBe(1);
    expect(storedItems()).toEqual([1, 2, 3, 4]);
  });

  it("refuses every write of the batch when its COMMIT fails, and stores none", async () => {
    await writes.run((tx) => sql`insert into parent (id) values (1)`.execute(tx));
    const outcomes = await Promise.allSettled([
      insertItem(1, 1),
      // The foreign key is checked only at COMMIT, which therefore fails.
      insertItem(2, 99),
      insertItem(3, 1),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(storedItems()).toEqual([]);
    // The store is usable again for the next batch.
    await expect(insertItem(4, 1)).resolves.toBe(4);
    expect(storedItems()).toEqual([4]);
  });

  it("tells of a batch held up by a job that queries the shared store", async () => {
    const stuck: number[] = [];
    const frame = sqliteFraming(sqlite);
    const held = new GroupCommit(db, frame, () => sqlite.inTransaction, {
      stuckAfterMs: 50,
      onStuck: (jobs) => stuck.push(jobs),
    });
    // The job waits for the connection its own batch holds: it never ends.
    void held.run(() => sql`select 1`.execute(db));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stuck).toEqual([1]);
  });

  it("settles every queued write before it closes, and refuses writes after", async () => {
    const count = 1200;
    const queued = Array.from({ length: count }, (_, i) => insertItem(i + 1));
    await writes.close();
    const outcomes = await Promise.allSettled(queued);
    expect(outcomes.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(count);
    // More than one batch: no batch holds more than the cap.
    expect(commits).toBeGreaterThanOrEqual(3);
    expect(storedItems()).toHaveLength(count);
    await expect(insertItem(count + 1)).rejects.toBeInstanceOf(WritesClosedError);
  });
});

describe("group commit brought to disk after the COMMIT", () => {
  let dir: string;
  let sqlite: Database.Database;
  let db: AnyStore;
  let commits: number;
  let flushes: { settle(error?: Error): void }[];
  let writes: GroupCommit;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "ovraq-group-flush-"));
    sqlite = new Database(join(dir, "store.sqlite"));
    sqlite.pragma("journal_mode = WAL");
    db = new Kysely<Schema>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    await sql`create table item (id integer primary key)`.execute(db);
    commits = 0;
    flushes = [];
    writes = new GroupCommit(
      db,
      countingCommits(sqlite, () => {
        commits += 1;
      }),
      () => sqlite.inTransaction,
      {
        // Each flush waits until the test lets it end, as a slow disk would.
        makeDurable: () =>
          new Promise<void>((resolve, reject) => {
            flushes.push({ settle: (error) => (error ? reject(error) : resolve()) });
          }),
      },
    );
  });

  afterEach(async () => {
    for (const flush of flushes) flush.settle();
    await writes.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (id: number) =>
    writes.single(async (tx) => {
      await sql`insert into item (id) values (${id})`.execute(tx);
      return id;
    });
  const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

  it("flushes once per batch, and answers its writes only after the flush", async () => {
    let answered = 0;
    const batch = [1, 2, 3, 4, 5].map((id) => insert(id).then(() => (answered += 1)));
    await turn();
    expect([commits, flushes.length, answered]).toEqual([1, 1, 0]);
    flushes[0]?.settle();
    await Promise.all(batch);
    expect([commits, flushes.length, answered]).toEqual([1, 1, 5]);
  });

  it("commits the next batch while the last one is still being flushed", async () => {
    const first = insert(1);
    await turn();
    const second = insert(2);
    await turn();
    // Both committed, two flushes under way, neither write answered yet.
    expect([commits, flushes.length]).toEqual([2, 2]);
    flushes[1]?.settle();
    await expect(second).resolves.toBe(2);
    flushes[0]?.settle();
    await expect(first).resolves.toBe(1);
  });

  it("refuses the writes of a batch whose flush failed", async () => {
    const batch = Promise.allSettled([insert(1), insert(2)]);
    await turn();
    flushes[0]?.settle(new Error("EIO: the disk failed"));
    expect((await batch).map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
  });

  it("waits for the flushes under way before it closes", async () => {
    let answered = false;
    void insert(1).then(() => {
      answered = true;
    });
    await turn();
    const closing = writes.close();
    await turn();
    expect(answered).toBe(false);
    flushes[0]?.settle();
    await closing;
    expect(answered).toBe(true);
  });
});

describe("the server's SQLite store", () => {
  it("commits without a flush of its own and flushes its log once per batch, off the thread", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ovraq-store-flush-"));
    const store = await openDatabase({ kind: "sqlite", file: join(dir, "store.sqlite") });
    try {
      const mode = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
      // 1 is NORMAL: the COMMIT appends to the log without waiting for the disk.
      expect(mode.rows[0]?.synchronous).toBe(1);
      await store.writes.single((tx) => sql`select 1`.execute(tx));
      const handle = await open(join(dir, "store.sqlite-wal"), "r");
      const prototype = Object.getPrototypeOf(handle) as { datasync(): Promise<void> };
      await handle.close();
      const datasync = vi.spyOn(prototype, "datasync");
      try {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            store.writes.run((tx) =>
              sql`insert into schema_migrations (name, applied_at) values (${`flush-${i}`}, 0)`.execute(
                tx,
              ),
            ),
          ),
        );
        expect(datasync).toHaveBeenCalledTimes(1);
      } finally {
        datasync.mockRestore();
      }
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
