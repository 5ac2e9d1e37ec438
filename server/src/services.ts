import type { onRequestAsyncHookHandler } from "fastify";
import type { Kysely } from "kysely";
import type { SessionCache } from "./auth/session_cache";
import type { GuardianFlagsCache } from "./db/flags_cache";
import type { Database } from "./db/schema";
import type { StoreChanges } from "./db/store_changes";
import type { StoreKind } from "./db/store_kind";
import type { Writes } from "./db/writes";
import type { DiskReserve } from "./disk_reserve";
import type { LiveEvents } from "./live/live_events";
import type { Settings } from "./settings";
import type { TextQueueing } from "./texts/queue_event_text";
import type { WriteRates } from "./write_rates";

/** What every route module is built from. */
export interface Services {
  /** For reads; every write goes through `writes`. */
  db: Kysely<Database>;
  writes: Writes;
  /** Whether the store may have changed since a copy of it was made. */
  changes: StoreChanges;
  /** The guardians' switches, kept until a write may have moved one. */
  flags: GuardianFlagsCache;
  store: StoreKind;
  /** The open event streams, and the writes whose commits they announce. */
  live: LiveEvents;
  /** Tokens seen lately; a token revoked in this process is forgotten here at once. */
  sessions: SessionCache;
  settings: Settings;
  /** Per-account bounds on chat messages, reports and alerts. */
  writeRates: WriteRates;
  /** Refuses the writes that can wait while the disk is nearly full. */
  diskReserve: DiskReserve;
  /** Milliseconds since the Unix epoch; tests pass their own clock. */
  now: () => number;
  /** Texts to the guardian: what queueing one needs, and the worker to wake; none when off. */
  texts: (TextQueueing & { wake(): void }) | undefined;
  /** The request hook of every route that needs a bearer token. */
  authenticated: onRequestAsyncHookHandler;
  /**
   * The hook of the distress calls: as `authenticated`, and it also admits a token that ended
   * by its unused lifetime within the grace, telling the app to have the child sign in again.
   */
  authenticatedForDistress: onRequestAsyncHookHandler;
}
