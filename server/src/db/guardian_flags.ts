/*
 * Reads and upserts one guardian_flags row per account, with the switches stored as 0 or 1 and
 * handed out as booleans. Each writer updates just its own setting and the time on an existing
 * row, so changing one switch does not overwrite another. The row appears with the first write;
 * until then a read reports everything unlocked and no limit.
 */
import type { Kysely } from "kysely";
import { prepared } from "./prepared";
import type { Database } from "./schema";

export interface GuardianFlags {
  lockApp: boolean;
  lockReport: boolean;
  lockCommunity: boolean;
}

export type FlagName = keyof GuardianFlags;

/** The flags and the daily usage limit in minutes (null while the guardian has chosen none). */
export interface GuardianSettings extends GuardianFlags {
  dailyLimitMinutes: number | null;
}

const columns = {
  lockApp: "lock_app",
  lockReport: "lock_report",
  lockCommunity: "lock_community",
} as const;

const readFlagsQuery = prepared<{ accountId: string }>()((db, value) =>
  db
    .selectFrom("guardian_flags")
    .select(["lock_app", "lock_report", "lock_community", "daily_limit_minutes"])
    .where("account_id", "=", value("accountId")),
);

export async function readFlags(
  db: Kysely<Database>,
  accountId: string,
): Promise<GuardianSettings> {
  // Without a row this is undefined, which the comparisons below turn into false and the limit
  // into null.
  const row = (await db.executeQuery(readFlagsQuery(db, { accountId }))).rows[0];
  return {
    lockApp: row?.lock_app === 1,
    lockReport: row?.lock_report === 1,
    lockCommunity: row?.lock_community === 1,
    dailyLimitMinutes: row?.daily_limit_minutes ?? null,
  };
}

export async function writeFlag(
  db: Kysely<Database>,
  accountId: string,
  flag: FlagName,
  locked: boolean,
  now: number,
): Promise<void> {
  const column = columns[flag];
  const value = locked ? 1 : 0;
  // The computed key follows the zeros and overrides its own: locking lockReport for a new account
  // inserts 0, 1, 0.
  await db
    .insertInto("guardian_flags")
    .values({
      account_id: accountId,
      lock_app: 0,
      lock_report: 0,
      lock_community: 0,
      [column]: value,
      updated_at: now,
    })
    .onConflict((conflict) =>
      conflict.column("account_id").doUpdateSet({ [column]: value, updated_at: now }),
    )
    .execute();
}

export async function writeUsageLimit(
  db: Kysely<Database>,
  accountId: string,
  minutes: number,
  now: number,
): Promise<void> {
  // The zeros count only for a new row; on conflict the switches keep their values.
  await db
    .insertInto("guardian_flags")
    .values({
      account_id: accountId,
      lock_app: 0,
      lock_report: 0,
      lock_community: 0,
      daily_limit_minutes: minutes,
      updated_at: now,
    })
    .onConflict((conflict) =>
      conflict.column("account_id").doUpdateSet({ daily_limit_minutes: minutes, updated_at: now }),
    )
    .execute();
}
