import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

export interface WindowCount {
  /** Writes in the window, the one just counted included. */
  writes: number;
  windowStartedAt: number;
}

/**
 * Counts one write under the key in a window of `windowMs`; a window that has run out starts
 * again with this write. One statement, so that writes sent at once each see the others.
 */
export async function countWrite(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<WindowCount> {
  const current = sql<boolean>`write_counts.window_started_at > ${now - windowMs}`;
  const row = await db
    .insertInto("write_counts")
    .values({ scope_key: key, writes: 1, window_started_at: now })
    .onConflict((conflict) =>
      conflict.column("scope_key").doUpdateSet({
        writes: sql`case when ${current} then write_counts.writes + 1 else 1 end`,
        window_started_at: sql`case when ${current} then write_counts.window_started_at else ${now} end`,
      }),
    )
    .returning(["writes", "window_started_at"])
    .executeTakeFirstOrThrow();
  return { writes: Number(row.writes), windowStartedAt: Number(row.window_started_at) };
}

/** The key's count in its current window, counting nothing; none while no window runs. */
export async function readWriteCount(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<WindowCount | undefined> {
  const row = await db
    .selectFrom("write_counts")
    .select(["writes", "window_started_at"])
    .where("scope_key", "=", key)
    .where("window_started_at", ">", now - windowMs)
    .executeTakeFirst();
  return row
    ? { writes: Number(row.writes), windowStartedAt: Number(row.window_started_at) }
    : undefined;
}
