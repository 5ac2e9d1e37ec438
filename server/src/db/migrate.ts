import { type Kysely, sql } from "kysely";
import * as initial from "./migrations/0001_initial";
import * as loginFailureWindows from "./migrations/0002_login_failure_windows";
import * as dailyUsageLimit from "./migrations/0003_daily_usage_limit";
import * as lockouts from "./migrations/0004_lockouts";
import * as uploadQuota from "./migrations/0005_upload_quota";
import * as distressKeys from "./migrations/0007_distress_keys";
import * as textMessages from "./migrations/0008_text_messages";
import * as dailyUsage from "./migrations/0009_daily_usage";
import * as writeCountsAndDevices from "./migrations/0010_write_counts_and_devices";
import type { StoreKind } from "./store_kind";

interface VersionedMigration {
  up(db: Kysely<unknown>, kind: StoreKind): Promise<void>;
}

/** Numbered and frozen: a change to the schema is a new entry, never an edit of an old one. */
const migrations: Readonly<Record<string, VersionedMigration>> = {
  "0001_initial": initial,
  "0002_login_failure_windows": loginFailureWindows,
  "0003_daily_usage_limit": dailyUsageLimit,
  "0004_lockouts": lockouts,
  "0005_upload_quota": uploadQuota,
  "0007_distress_keys": distressKeys,
  "0008_text_messages": textMessages,
  "0009_daily_usage": dailyUsage,
  "0010_write_counts_and_devices": writeCountsAndDevices,
};

/** Any fixed number: the advisory lock that lets one server at a time migrate a database. */
const MIGRATION_LOCK = 7_031_942_205;

/**
 * Brings the schema up to date in one transaction; on a current schema it changes nothing.
 * The bookkeeping is done here rather than by a library migrator, which would look for its
 * tables in every schema of the database and trip over schemas dropped meanwhile.
 */
export async function migrateToLatest(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (kind === "postgres") await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await tx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    const { rows } = await sql<{ name: string }>`select name from schema_migrations`.execute(tx);
    const applied = new Set(rows.map((row) => row.name));
    for (const name of Object.keys(migrations).sort()) {
      const migration = migrations[name];
      if (!migration || applied.has(name)) continue;
      try {
        await migration.up(tx, kind);
      } catch (error) {
        throw new Error(`Database migration ${name} failed: ${String(error)}`, { cause: error });
      }
      await sql`insert into schema_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(
        tx,
      );
    }
  });
}
