import type { Kysely } from "kysely";

/** Consecutive failures under a key and the growing lock they earned (guardian PINs). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("lockouts")
    .addColumn("scope_key", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("lock_ms", "bigint", (c) => c.notNull())
    .addColumn("locked_until", "bigint", (c) => c.notNull())
    .addColumn("claim", "text", (c) => c.notNull())
    .execute();
}
