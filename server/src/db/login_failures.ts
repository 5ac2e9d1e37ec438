import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/** Failures counted for each key in its current window; keys without a live window count 0. */
export async function failuresSince(
  db: Kysely<Database>,
  keys: readonly string[],
  windowStart: number,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>(keys.map((key) => [key, 0]));
  if (keys.length === 0) return counts;
  const rows = await db
    .selectFrom("login_failures")
    .select(["scope_key", "failures"])
    .where("scope_key", "in", keys)
    .where("window_started_at", ">", windowStart)
    .execute();
  for (const row of rows) counts.set(row.scope_key, row.failures);
  return counts;
}

/** Counts one failure; a window that has run out starts again at this failure. */
export async function recordFailure(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowStart: number,
): Promise<void> {
  await db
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
    .execute();
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom("login_failures").where("scope_key", "=", key).execute();
}

/** Drops the counts whose window has run out; they would read as 0 anyway. */
export async function forgetStaleFailures(
  db: Kysely<Database>,
  windowStart: number,
): Promise<void> {
  await db.deleteFrom("login_failures").where("window_started_at", "<=", windowStart).execute();
}
