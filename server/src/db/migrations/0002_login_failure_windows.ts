import type { Kysely } from "kysely";

/** Every refused login drops the counts whose window has run out, looking them up by window. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("login_failures_by_window")
    .on("login_failures")
    .column("window_started_at")
    .execute();
}
