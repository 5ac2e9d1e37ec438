import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/** Minutes of app time on one of the child's local days. */
export interface DayUsage {
  day: string;
  minutes: number;
}

/**
 * Records the device's count for the day and returns the count kept: the largest ever sent
 * for that day, so that a resend, a late answer or a device whose data was cleared can never
 * lower it. One statement, so that posts sent at once each see the others.
 */
export async function recordUsage(
  db: Kysely<Database>,
  accountId: string,
  { day, minutes }: DayUsage,
  now: number,
): Promise<DayUsage> {
  const row = await db
    .insertInto("daily_usage")
    .values({ account_id: accountId, day, minutes, updated_at: now })
    .onConflict((conflict) =>
      conflict.columns(["account_id", "day"]).doUpdateSet({
        minutes: sql`case when excluded.minutes > daily_usage.minutes then excluded.minutes else daily_usage.minutes end`,
        updated_at: now,
      }),
    )
    .returning(["day", "minutes"])
    .executeTakeFirstOrThrow();
  return { day: row.day, minutes: Number(row.minutes) };
}

/** The latest day the child's device has counted, if any. */
export async function latestUsage(
  db: Kysely<Database>,
  accountId: string,
): Promise<DayUsage | undefined> {
  const row = await db
    .selectFrom("daily_usage")
    .select(["day", "minutes"])
    .where("account_id", "=", accountId)
    .orderBy("day", "desc")
    .limit(1)
    .executeTakeFirst();
  return row && { day: row.day, minutes: Number(row.minutes) };
}
