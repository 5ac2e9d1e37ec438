import type { Kysely } from "kysely";

/** The guardian's daily usage limit in minutes; null until one is chosen. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("guardian_flags")
    .addColumn("daily_limit_minutes", "integer")
    .execute();
}
