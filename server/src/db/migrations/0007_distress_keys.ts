import { type Kysely, sql } from "kysely";
import type { StoreKind } from "../store_kind";
import { idColumn } from "./columns";

/**
 * Distress calls carry the key the phone gave them at the press, so that a call resent after a
 * lost answer is stored once; and a call may come without a position ("position unknown").
 */
export async function up(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  if (kind === "postgres") {
    await sql`alter table emergency_events alter column location drop not null`.execute(db);
    await db.schema.alterTable("emergency_events").addColumn("idempotency_key", "text").execute();
  } else {
    // SQLite cannot drop a NOT NULL constraint: the table is built again, ids and all.
    await idColumn(db.schema.createTable("emergency_events_rebuilt"), kind)
      .addColumn("account_id", "text", (c) =>
        c.notNull().references("accounts.id").onDelete("cascade"),
      )
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("title", "text")
      .addColumn("alert_type", "text")
      .addColumn("location", "text")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("idempotency_key", "text")
      .execute();
    await sql`insert into emergency_events_rebuilt
      (id, account_id, kind, title, alert_type, location, created_at)
      select id, account_id, kind, title, alert_type, location, created_at
      from emergency_events`.execute(db);
    // Ids go on from where they were, never reused (those of removed calls included).
    await sql`delete from sqlite_sequence where name = 'emergency_events_rebuilt'`.execute(db);
    await sql`insert into sqlite_sequence (name, seq)
      select 'emergency_events_rebuilt', seq from sqlite_sequence
      where name = 'emergency_events'`.execute(db);
    await db.schema.dropTable("emergency_events").execute();
    await db.schema.alterTable("emergency_events_rebuilt").renameTo("emergency_events").execute();
    await db.schema
      .createIndex("emergency_events_by_account")
      .on("emergency_events")
      .columns(["account_id", "id"])
      .execute();
  }
  // Keys of different accounts never meet; calls without a key (null) are never equal.
  await db.schema
    .createIndex("emergency_events_by_key")
    .on("emergency_events")
    .columns(["account_id", "idempotency_key"])
    .unique()
    .execute();
}
