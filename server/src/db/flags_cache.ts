import type { Kysely } from "kysely";
import { type GuardianSettings, readFlags } from "./guardian_flags";
import type { Database } from "./schema";
import type { StoreChanges } from "./store_changes";

/** Accounts whose switches are kept; past that the copies start again from empty. */
const KEPT_ACCOUNTS = 20_000;

/**
 * The guardians' switches as last read, served until the store may have changed: every chat
 * and report request of a child asks for them, and they change only when a guardian moves one.
 */
export class GuardianFlagsCache {
  private readonly kept = new Map<string, { version: number; settings: GuardianSettings }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: StoreChanges,
  ) {}

  async read(accountId: string): Promise<GuardianSettings> {
    await this.changes.settled?.();
    const version = this.changes.version();
    if (version === undefined) return readFlags(this.db, accountId);
    const kept = this.kept.get(accountId);
    if (kept?.version === version) return kept.settings;
    const settings = await readFlags(this.db, accountId);
    if (this.kept.size >= KEPT_ACCOUNTS) this.kept.clear();
    // Kept under the version seen before the read: a write meanwhile makes it checked again.
    this.kept.set(accountId, { version, settings });
    return settings;
  }
}
