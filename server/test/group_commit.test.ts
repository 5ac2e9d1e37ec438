import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database as Schema } from "../src/db/schema";
import { withStatementCache } from "../src/db/statement_cache";
import { GroupCommit, sqliteFraming, WritesClosedError } from "../src/db/writes";

// The jobs here write to tables of their own; the store's schema plays no part.
type AnyStore = Kysely<Schema>;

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
    const frame = sqliteFraming(sqlite);
    writes = new GroupCommit(
      db,
      (statement) => {
        if (statement === "commit") commits += 1;
        frame(statement);
      },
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
