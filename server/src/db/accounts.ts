import type { Kysely } from "kysely";
import type { Database } from "./schema";
import { insertToken, type NewToken } from "./tokens";

export interface Account {
  id: string;
  email: string;
  fullname: string;
  passwordHash: string;
  pinHash: string | null;
  guardianPhone: string;
}

export interface NewAccount extends Account {
  emailKey: string;
  address: string;
  gender: string;
  dateOfBirth: string;
  chatId: string;
  createdAt: number;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super("An account with this e-mail address already exists");
    this.name = "DuplicateEmailError";
  }
}

export async function insertAccount(db: Kysely<Database>, account: NewAccount): Promise<void> {
  try {
    await db
      .insertInto("accounts")
      .values({
        id: account.id,
        email: account.email,
        email_key: account.emailKey,
        fullname: account.fullname,
        password_hash: account.passwordHash,
        pin_hash: account.pinHash,
        guardian_phone: account.guardianPhone,
        address: account.address,
        gender: account.gender,
        date_of_birth: account.dateOfBirth,
        chat_id: account.chatId,
        created_at: account.createdAt,
      })
      .execute();
  } catch (error) {
    // Two signups with one address can race past the caller's check; the unique index decides.
    // Told by the constraint, not by a second query, which a failed transaction would refuse.
    if (violatesUniqueEmail(error)) throw new DuplicateEmailError();
    throw error;
  }
}

export async function findAccountByEmailKey(
  db: Kysely<Database>,
  emailKey: string,
): Promise<Account | undefined> {
  const row = await db
    .selectFrom("accounts")
    .select(["id", "email", "fullname", "password_hash", "pin_hash", "guardian_phone"])
    .where("email_key", "=", emailKey)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        email: row.email,
        fullname: row.fullname,
        passwordHash: row.password_hash,
        pinHash: row.pin_hash,
        guardianPhone: row.guardian_phone,
      }
    : undefined;
}

function violatesUniqueEmail(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, constraint, message } = error as {
    code?: unknown;
    constraint?: unknown;
    message?: unknown;
  };
  if (code === "23505") return constraint === "accounts_email_key_key";
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" &&
    typeof message === "string" &&
    message.includes("accounts.email_key")
  );
}

/**
 * A new account and its first token, in the caller's transaction: a signup answered with an
 * error leaves no account behind that would refuse the next try as a duplicate.
 */
export async function insertAccountWithToken(
  tx: Kysely<Database>,
  account: NewAccount,
  token: NewToken,
): Promise<void> {
  await insertAccount(tx, account);
  await insertToken(tx, token);
}

/** Whether any account exists: the server's first start on an empty store says how to begin. */
export async function hasAnyAccount(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom("accounts").select("id").limit(1).executeTakeFirst();
  return row !== undefined;
}
