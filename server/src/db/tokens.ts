import type { Kysely } from "kysely";
import type { Database } from "./schema";

export type Role = "child" | "guardian";

/** The account behind a valid token, as the routes see it. */
export interface Session {
  readonly accountId: string;
  readonly role: Role;
  readonly email: string;
  readonly fullname: string;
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
