/*
 * Keeps a list of device secret hashes for each account with the time each was last seen.
 * Remembering a device adds or refreshes its row and then trims the list, while the lookup only
 * tests for a row and leaves its time alone.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Devices remembered for each account; the one seen longest ago goes first beyond it. */
export const MAX_KNOWN_DEVICES = 20;

export async function isKnownDevice(
  db: Kysely<Database>,
  accountId: string,
  secretHash: string,
): Promise<boolean> {
  const row = await db
    .selectFrom("known_devices")
    .select("last_seen_at")
    .where("account_id", "=", accountId)
    .where("secret_hash", "=", secretHash)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers that the device signed in to the account now. */
export async function rememberDevice(
  db: Kysely<Database>,
  accountId: string,
  secretHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto("known_devices")
    .values({ account_id: accountId, secret_hash: secretHash, last_seen_at: now })
    .onConflict((conflict) =>
      conflict.columns(["account_id", "secret_hash"]).doUpdateSet({ last_seen_at: now }),
    )
    .execute();
  // Not run by itself: it becomes the subquery of the delete below, after the upsert, so a 21st
  // device is counted and the oldest row goes.
  const kept = db
    .selectFrom("known_devices")
    .select("secret_hash")
    .where("account_id", "=", accountId)
    .orderBy("last_seen_at", "desc")
    .limit(MAX_KNOWN_DEVICES);
  await db
    .deleteFrom("known_devices")
    .where("account_id", "=", accountId)
    .where("secret_hash", "not in", kept)
    .execute();
}
