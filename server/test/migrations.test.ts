import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { readFlags, writeFlag } from "../src/db/guardian_flags";
import * as initial from "../src/db/migrations/0001_initial";
import * as loginFailureWindows from "../src/db/migrations/0002_login_failure_windows";
import * as dailyUsageLimit from "../src/db/migrations/0003_daily_usage_limit";
import * as lockouts from "../src/db/migrations/0004_lockouts";
import * as uploadQuota from "../src/db/migrations/0005_upload_quota";
import type { Database } from "../src/db/schema";
import { signUp } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("migrations", (kind) => {
  const server = useServer(kind);

  it("run again on a current schema, they change nothing and keep the data", async () => {
    const account = await signUp(server);
    const again = await openDatabase(server.settings.database);
    try {
      await writeFlag(again.db, account.id, "lockApp", true, server.clock.now());
      const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(
        again.db,
      );
      expect(applied.rows.map((row) => row.name).sort()).toEqual([
        "0001_initial",
        "0002_login_failure_windows",
        "0003_daily_usage_limit",
        "0004_lockouts",
        "0005_upload_quota",
        "0007_distress_keys",
        "0008_text_messages",
        "0009_daily_usage",
        "0010_write_counts_and_devices",
      ]);
    } finally {
      await again.close();
    }
    const reopened = await openDatabase(server.settings.database);
    try {
      expect(await readFlags(reopened.db, account.id)).toMatchObject({ lockApp: true });
    } finally {
      await reopened.close();
    }
    expect((await server.get(`/parent/status/${account.id}`, account.childToken)).json).toEqual({
      lockApp: true,
    });
  });

  it("bring a store left at an earlier version up to date", async () => {
    const indexes = kind === "sqlite" ? sqliteIndexes : postgresIndexes;
    const old = await openDatabase(server.settings.database);
    try {
      await sql`drop index login_failures_by_window`.execute(old.db);
      await sql`delete from schema_migrations where name = '0002_login_failure_windows'`.execute(
        old.db,
      );
    } finally {
      await old.close();
    }
    const upgraded = await openDatabase(server.settings.database);
    try {
      expect(await indexes(upgraded.db)).toContain("login_failures_by_window");
    } finally {
      await upgraded.close();
    }
  });
});

describe("a SQLite store from before distress keys", () => {
  it("keeps its calls and their numbering when the events table is built again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ovraq-migration-"));
    const file = join(dir, "old.sqlite");
    try {
      const old = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SqliteDatabase(file) }),
      });
      const steps = { initial, loginFailureWindows, dailyUsageLimit, lockouts, uploadQuota };
      for (const step of Object.values(steps)) await step.up(old, "sqlite");
      await sql`create table schema_migrations (name text primary key, applied_at bigint not null)`.execute(
        old,
      );
      await sql`insert into schema_migrations (name, applied_at) values
        ('0001_initial', 0), ('0002_login_failure_windows', 0), ('0003_daily_usage_limit', 0),
        ('0004_lockouts', 0), ('0005_upload_quota', 0)`.execute(old);
      await sql`insert into accounts values
        ('a1', 'a@b.c', 'a@b.c', 'A', 'h', null, '+1', '', '', '2012-01-01', 'c1', 0)`.execute(old);
      await sql`insert into emergency_events (account_id, kind, location, created_at) values
        ('a1', 'sos', '1.0,2.0', 10), ('a1', 'sos', '3.0,4.0', 20)`.execute(old);
      await sql`delete from emergency_events where location = '3.0,4.0'`.execute(old);
      await old.destroy();

      const upgraded = await openDatabase({ kind: "sqlite", file });
      try {
        const { db } = upgraded;
        await db
          .insertInto("emergency_events")
          .values({
            account_id: "a1",
            kind: "sos",
            location: null,
            created_at: 30,
            idempotency_key: null,
          })
          .execute();
        const rows = await db
          .selectFrom("emergency_events")
          .select(["id", "location", "created_at"])
          .orderBy("id")
          .execute();
        // The id of the removed call is not given out again.
        expect(rows).toEqual([
          { id: 1, location: "1.0,2.0", created_at: 10 },
          { id: 3, location: null, created_at: 30 },
        ]);
        expect(await sqliteIndexes(db)).toEqual(
          expect.arrayContaining(["emergency_events_by_account", "emergency_events_by_key"]),
        );
      } finally {
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the SQLite store", () => {
  const server = useServer("sqlite");

  it("writes ahead to a log, which the writes flush themselves after each batch", async () => {
    const opened = await openDatabase(server.settings.database);
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(opened.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
      expect(mode.rows).toEqual([{ journal_mode: "wal" }]);
      // 1 is NORMAL: the COMMIT does not wait for the disk; the group commit flushes the log
      // before it answers (its own tests count the flushes).
      expect(sync.rows).toEqual([{ synchronous: 1 }]);
    } finally {
      await opened.close();
    }
  });
});

async function sqliteIndexes(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'index'`.execute(db);
  return rows.map((row) => row.name);
}

async function postgresIndexes(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{
    indexname: string;
  }>`select indexname from pg_indexes where schemaname = current_schema()`.execute(db);
  return rows.map((row) => row.indexname);
}
