import type { Session } from "../db/tokens";

/**
 * How long a token read from the store is trusted without reading it again. A token revoked by
 * another server process sharing the database is refused here at most this long after.
 */
export const SESSION_CACHE_MS = 10_000;
const DEFAULT_CAPACITY = 20_000;

interface Entry {
  session: Session;
  readAt: number;
}

/**
 * Tokens seen lately, by their hash, so that a request does not read its token from the store
 * in the common case. Bounded: when full, the entry read longest ago goes.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly lifetimeMs = SESSION_CACHE_MS,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {}

  /** The session behind the token hash, while it was read from the store within the lifetime. */
  get(tokenHash: string, now: number): Session | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (now - entry.readAt >= this.lifetimeMs || now < entry.readAt) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.session;
  }

  /** Keeps a session just read from the store. */
  put(tokenHash: string, session: Session, readAt: number): void {
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, { session, readAt });
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  /** Forgets a token that was revoked or has ended: the next request with it reads the store. */
  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  /** Forgets every token of the account (all its sessions ended at once). */
  forgetAccount(accountId: string): void {
    for (const [hash, entry] of this.entries) {
      if (entry.session.accountId === accountId) this.entries.delete(hash);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
