import { type Kysely, sql } from "kysely";
import type { StoreKind } from "../store_kind";
import { idColumn } from "./columns";

/**
 * The texts to the guardian, queued in the transaction of the SOS or alert they tell of and
 * sent from there by the servers' delivery workers; and each account's texts of the day.
 */
export async function up(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  await idColumn(db.schema.createTable("text_messages"), kind)
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("event_id", "bigint", (c) =>
      c.notNull().unique().references("emergency_events.id").onDelete("cascade"),
    )
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("to_phone", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("queued_at", "bigint", (c) => c.notNull())
    // While a worker holds the text, the end of its claim: a worker that died lets it go then.
    .addColumn("next_attempt_at", "bigint", (c) => c.notNull())
    .addColumn("claim", "text")
    .addColumn("settled_at", "bigint")
    .addColumn("gateway_sid", "text")
    .execute();
  await db.schema
    .createIndex("text_messages_due")
    .on("text_messages")
    .columns(["next_attempt_at"])
    .where(sql.ref("state"), "=", sql.lit("pending"))
    .execute();

  await db.schema
    .createTable("text_quota")
    .addColumn("account_id", "text", (c) =>
      c.primaryKey().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("texts", "integer", (c) => c.notNull())
    .addColumn("window_started_at", "bigint", (c) => c.notNull())
    .execute();
}
