import { revokeToken } from "../db/tokens";
import type { Writes } from "../db/writes";
import type { SessionCache } from "./session_cache";

/**
 * Ends the session of a token (by its stored form): it is refused from the next request on in
 * this process, and within SESSION_CACHE_MS in any other process that shares the store.
 */
export async function endSession(
  writes: Writes,
  sessions: SessionCache,
  tokenHash: string,
): Promise<void> {
  await writes.single((tx) => revokeToken(tx, tokenHash));
  sessions.forget(tokenHash);
}
