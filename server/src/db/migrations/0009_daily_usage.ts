import type { Kysely } from "kysely";

/** The child's app time per local calendar day, as the child's device counts it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("daily_usage")
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("minutes", "integer", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("daily_usage_pkey", ["account_id", "day"])
    .execute();
}
