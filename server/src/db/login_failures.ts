import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/**
 * Counts one attempt under the key and returns the count in its window, this attempt included;
 * a window that has run out starts again at this attempt. One statement, so that attempts made
 * at the same moment each see a different count and none slips past the limit.
 */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowStart: number,
): Promise<number> {
  const row = await db
    .insertInto("login_failures")
    .values({ scope_key: key, failures: 1, window_started_at: now })
    .onConflict((conflict) =>
      conflict.column("scope_key").doUpdateSet({
        failures: sql<number>`case when login_failures.window_started_at > ${windowStart}
          then login_failures.failures + 1 else 1 end`,
        window_started_at: sql<number>`case when login_failures.window_started_at > ${windowStart}
          then login_failures.window_started_at else ${now} end`,
      }),
    )
    .returning("failures")
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Takes back an attempt counted by `countAttempt` that turned out not to be a failure. */
export async function releaseAttempt(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable("login_failures")
    .set({ failures: sql<number>`failures - 1` })
    .where("scope_key", "=", key)
    .where("failures", ">", 0)
    .execute();
}

/** Drops the counts whose window has run out; they would read as 0 anyway. */
export async function forgetStaleFailures(
  db: Kysely<Database>,
  windowStart: number,
): Promise<void> {
  await db.deleteFrom("login_failures").where("window_started_at", "<=", windowStart).execute();
}
