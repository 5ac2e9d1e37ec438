import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Sets the key once; returns false when it was already set (by this or another process). */
export async function claimMetaKey(
  db: Kysely<Database>,
  key: string,
  value: string,
): Promise<boolean> {
  const result = await db
    .insertInto("meta")
    .values({ key, value })
    .onConflict((conflict) => conflict.column("key").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
