import { type Kysely, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { readFlags, writeFlag } from "../src/db/guardian_flags";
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

describe("the SQLite store", () => {
  const server = useServer("sqlite");

  it("writes ahead to a log and syncs every commit in full", async () => {
    const opened = await openDatabase(server.settings.database);
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(opened.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
      expect(mode.rows).toEqual([{ journal_mode: "wal" }]);
      // 2 is FULL.
      expect(sync.rows).toEqual([{ synchronous: 2 }]);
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
