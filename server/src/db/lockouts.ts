import { randomBytes } from "node:crypto";
import { type Kysely, type RawBuilder, sql } from "kysely";
import type { LockoutLimits } from "../settings";
import type { Database } from "./schema";

export type Claim = { admitted: true; claim: string } | { admitted: false; lockedUntil: number };

/**
 * Counts an attempt under the key as a failure before it is checked, unless the key is locked;
 * the failure that reaches the policy's count locks the key, and each failure after that, once
 * the lock has run out, locks it twice as long again. Attempts sent at once each count, in one
 * statement, so no burst gets more checks than the policy allows. A success clears the key.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  key: string,
  now: number,
  policy: LockoutLimits,
): Promise<Claim> {
  const claim = randomBytes(9).toString("base64url");
  const first = policy.after <= 1 ? policy.firstLockMs : 0;
  const locked = sql<boolean>`lockouts.locked_until > ${now}`;
  const counted = sql<number>`lockouts.failures + 1`;
  const nextLock: RawBuilder<number> = sql`case
    when ${counted} < ${policy.after} then 0
    when lockouts.lock_ms = 0 then ${policy.firstLockMs}
    when lockouts.lock_ms * 2 > ${policy.maxLockMs} then ${policy.maxLockMs}
    else lockouts.lock_ms * 2 end`;
  const row = await db
    .insertInto("lockouts")
    .values({
      scope_key: key,
      failures: 1,
      lock_ms: first,
      locked_until: first === 0 ? 0 : now + first,
      claim,
    })
    .onConflict((conflict) =>
      conflict.column("scope_key").doUpdateSet({
        failures: sql`case when ${locked} then lockouts.failures else ${counted} end`,
        lock_ms: sql`case when ${locked} then lockouts.lock_ms else ${nextLock} end`,
        locked_until: sql`case when ${locked} then lockouts.locked_until
          when ${nextLock} = 0 then 0 else ${now} + ${nextLock} end`,
        claim: sql`case when ${locked} then lockouts.claim else ${claim} end`,
      }),
    )
    .returning(["locked_until", "claim"])
    .executeTakeFirstOrThrow();
  return row.claim === claim
    ? { admitted: true, claim }
    : { admitted: false, lockedUntil: Number(row.locked_until) };
}

export async function clearLockout(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom("lockouts").where("scope_key", "=", key).execute();
}

/** When the key's lock ends, if it is locked now; counts nothing. */
export async function lockedUntil(
  db: Kysely<Database>,
  key: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("lockouts")
    .select("locked_until")
    .where("scope_key", "=", key)
    .where("locked_until", ">", now)
    .executeTakeFirst();
  return row ? Number(row.locked_until) : undefined;
}

/**
 * Takes back an attempt admitted by `claimAttempt` that ended in a failure of the server (the
 * store unreachable for a moment), not of the secret: it was no guess. When it was the attempt
 * that locked the key, the lock goes with it.
 */
export async function giveBackAttempt(
  db: Kysely<Database>,
  key: string,
  claim: string,
  policy: LockoutLimits,
): Promise<void> {
  const ours = sql<boolean>`claim = ${claim} and locked_until > 0`;
  await db
    .updateTable("lockouts")
    .set({
      failures: sql`case when failures > 0 then failures - 1 else 0 end`,
      lock_ms: sql`case when ${ours} then
        case when lock_ms <= ${policy.firstLockMs} then 0 else lock_ms / 2 end
        else lock_ms end`,
      locked_until: sql`case when ${ours} then 0 else locked_until end`,
    })
    .where("scope_key", "=", key)
    .execute();
}
