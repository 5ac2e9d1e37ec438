import type { Kysely } from "kysely";

/** Pictures and bytes each account has stored in its current day-long window. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("upload_quota")
    .addColumn("account_id", "text", (c) =>
      c.primaryKey().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("files", "integer", (c) => c.notNull())
    .addColumn("bytes", "bigint", (c) => c.notNull())
    .addColumn("window_started_at", "bigint", (c) => c.notNull())
    .execute();
}
