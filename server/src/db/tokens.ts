import type { Kysely } from "kysely";
import type { Database } from "./schema";

export type Role = "child" | "guardian";

/** The account behind a valid token, as the routes see it. */
export interface Session {
  readonly accountId: string;
  readonly role: Role;
  readonly email: string;
  readonly fullname: string;
  /** The opaque id that others see on the account's chat messages. */
  readonly chatId: string;
  /** When the token stops being accepted, in milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** A token as it is stored: only its hash, never the token itself. */
export interface NewToken {
  hash: string;
  accountId: string;
  role: Role;
  expiresAt: number;
  createdAt: number;
}

export async function insertToken(db: Kysely<Database>, token: NewToken): Promise<void> {
  await db
    .insertInto("tokens")
    .values({
      token_hash: token.hash,
      account_id: token.accountId,
      role: token.role,
      expires_at: token.expiresAt,
      created_at: token.createdAt,
    })
    .execute();
}

export async function findSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<Session | undefined> {
  const row = await db
    .selectFrom("tokens")
    .innerJoin("accounts", "accounts.id", "tokens.account_id")
    .select([
      "tokens.account_id",
      "tokens.role",
      "tokens.expires_at",
      "accounts.email",
      "accounts.fullname",
      "accounts.chat_id",
    ])
    .where("tokens.token_hash", "=", tokenHash)
    .where("tokens.expires_at", ">", now)
    .executeTakeFirst();
  if (!row || (row.role !== "child" && row.role !== "guardian")) return undefined;
  return {
    accountId: row.account_id,
    role: row.role,
    email: row.email,
    fullname: row.fullname,
    chatId: row.chat_id,
    expiresAt: Number(row.expires_at),
  };
}

/** Moves the token's end; false when there is no such token (any more). */
export async function renewToken(
  db: Kysely<Database>,
  tokenHash: string,
  expiresAt: number,
): Promise<boolean> {
  const result = await db
    .updateTable("tokens")
    .set({ expires_at: expiresAt })
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the account's tokens that ended at or before `endedBy`. */
export async function deleteExpiredTokens(
  db: Kysely<Database>,
  accountId: string,
  endedBy: number,
): Promise<void> {
  await db
    .deleteFrom("tokens")
    .where("account_id", "=", accountId)
    .where("expires_at", "<=", endedBy)
    .execute();
}

/** Ends one token at once, as at sign-out; a token that is already gone changes nothing. */
export async function revokeToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
}

/** Those of the token hashes that still belong to a live token. */
export async function liveTokenHashes(
  db: Kysely<Database>,
  tokenHashes: readonly string[],
  now: number,
): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const rows = await db
    .selectFrom("tokens")
    .select("token_hash")
    .where("token_hash", "in", tokenHashes)
    .where("expires_at", ">", now)
    .execute();
  return new Set(rows.map((row) => row.token_hash));
}

/**
 * Ends the account's tokens of the role beyond the newest `keep`, those renewed longest ago
 * first (a token in use is renewed daily), and returns their stored forms.
 */
export async function dropOldestTokens(
  db: Kysely<Database>,
  accountId: string,
  role: Role,
  keep: number,
): Promise<string[]> {
  const dropped = await db
    .selectFrom("tokens")
    .select("token_hash")
    .where("account_id", "=", accountId)
    .where("role", "=", role)
    .orderBy("expires_at", "desc")
    .orderBy("created_at", "desc")
    .offset(keep)
    .limit(1_000)
    .execute();
  const hashes = dropped.map((row) => row.token_hash);
  if (hashes.length > 0) await db.deleteFrom("tokens").where("token_hash", "in", hashes).execute();
  return hashes;
}

/** Ends every token of the account but one; returns the stored forms of those ended. */
export async function revokeOtherTokens(
  db: Kysely<Database>,
  accountId: string,
  keptHash: string,
): Promise<string[]> {
  const rows = await db
    .deleteFrom("tokens")
    .where("account_id", "=", accountId)
    .where("token_hash", "!=", keptHash)
    .returning("token_hash")
    .execute();
  return rows.map((row) => row.token_hash);
}
