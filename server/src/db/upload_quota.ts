import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

export interface Usage {
  files: number;
  bytes: number;
  windowStartedAt: number;
}

/**
 * Adds one file of `bytes` to the account's usage in its window and returns the usage with it;
 * a window that has run out starts again with this file. One statement, so that uploads sent
 * at once each see the others. Run it in the job that stores the file's record, which a
 * refusal then undoes along with the count.
 */
export async function addUpload(
  db: Kysely<Database>,
  accountId: string,
  bytes: number,
  now: number,
  windowMs: number,
): Promise<Usage> {
  const current = sql<boolean>`upload_quota.window_started_at > ${now - windowMs}`;
  const row = await db
    .insertInto("upload_quota")
    .values({ account_id: accountId, files: 1, bytes, window_started_at: now })
    .onConflict((conflict) =>
      conflict.column("account_id").doUpdateSet({
        files: sql`case when ${current} then upload_quota.files + 1 else 1 end`,
        bytes: sql`case when ${current} then upload_quota.bytes + ${bytes} else ${bytes} end`,
        window_started_at: sql`case when ${current} then upload_quota.window_started_at else ${now} end`,
      }),
    )
    .returning(["files", "bytes", "window_started_at"])
    .executeTakeFirstOrThrow();
  return {
    files: Number(row.files),
    bytes: Number(row.bytes),
    windowStartedAt: Number(row.window_started_at),
  };
}

/** The account's usage in its current window, counting nothing; none while no window runs. */
export async function currentUsage(
  db: Kysely<Database>,
  accountId: string,
  now: number,
  windowMs: number,
): Promise<Usage | undefined> {
  const row = await db
    .selectFrom("upload_quota")
    .select(["files", "bytes", "window_started_at"])
    .where("account_id", "=", accountId)
    .where("window_started_at", ">", now - windowMs)
    .executeTakeFirst();
  return row
    ? {
        files: Number(row.files),
        bytes: Number(row.bytes),
        windowStartedAt: Number(row.window_started_at),
      }
    : undefined;
}
