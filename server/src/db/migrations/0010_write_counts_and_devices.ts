import type { Kysely } from "kysely";

/**
 * Writes counted per key in a window (chat messages, reports and alerts of an account, signups
 * of an address), kept in the store so that every server process counts against one limit;
 * and the devices that signed in to an account before, by the hash of the secret each keeps.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("write_counts")
    .addColumn("scope_key", "text", (c) => c.primaryKey())
    .addColumn("writes", "integer", (c) => c.notNull())
    .addColumn("window_started_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("known_devices")
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("secret_hash", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("known_devices_pk", ["account_id", "secret_hash"])
    .execute();
}
