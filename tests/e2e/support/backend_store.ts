import { createHash } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";

/**
 * Ends a token as its unused lifetime would, in the journeys' server's own store, the way a
 * phone left in a drawer for a month finds it.
 */
export function lapseToken(token: string): void {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set: run the journeys through playwright.config");
  const store = new Database(join(dir, "e2e.sqlite"));
  try {
    const hash = createHash("sha256").update(token).digest("hex");
    const changed = store
      .prepare("update tokens set expires_at = ? where token_hash = ?")
      .run(Date.now() - 60_000, hash).changes;
    if (changed !== 1) throw new Error("The token is not in the journeys' store");
  } finally {
    store.close();
  }
}
