/*
 * Fills a store with child accounts and returns their ids and tokens, ready for authorized
 * requests. It opens its own database connection, writes in batches and closes the connection even
 * when a batch fails.
 */
import { randomBytes } from "node:crypto";
import { newId, newToken, tokenHash } from "../../server/src/auth/tokens";
import { insertAccountWithToken } from "../../server/src/db/accounts";
import { openDatabase } from "../../server/src/db/connect";
import type { DatabaseSettings } from "../../server/src/settings";

export interface SeededAccount {
  id: string;
  token: string;
}

/**
 * Accounts with a child token each, written straight into the store: signing thousands up
 * through the API would measure the password hashing, not the stream.
 */
export async function seedAccounts(
  database: DatabaseSettings,
  count: number,
): Promise<SeededAccount[]> {
  const opened = await openDatabase(database);
  const now = Date.now();
  const accounts: SeededAccount[] = [];
  try {
    // A count of 450 is written as 200, 200 and 50; a count of 0 writes nothing and returns an
    // empty list.
    for (let start = 0; start < count; start += 200) {
      const batch = Array.from({ length: Math.min(200, count - start) }, () => ({
        id: newId(),
        token: newToken(),
      }));
      await opened.writes.run(async (tx) => {
        for (const { id, token } of batch) {
          const email = `bench-${randomBytes(6).toString("hex")}@example.org`;
          // The store receives the token's hash, while the token itself stays in the returned
          // account, where the caller needs it for its bearer header.
          await insertAccountWithToken(
            tx,
            {
              id,
              email,
              emailKey: email,
              fullname: "Bench Child",
              passwordHash: "not-a-login",
              pinHash: null,
              guardianPhone: "+8801712345678",
              address: "",
              gender: "Other",
              dateOfBirth: "2012-01-01",
              chatId: newId(),
              createdAt: now,
            },
            {
              hash: tokenHash(token),
              accountId: id,
              role: "child",
              expiresAt: now + 24 * 3600_000,
              createdAt: now,
            },
          );
        }
      });
      // Added only once the batch's write has resolved, so the list never holds accounts from a
      // failed batch.
      accounts.push(...batch);
    }
  } finally {
    await opened.close();
  }
  return accounts;
}
