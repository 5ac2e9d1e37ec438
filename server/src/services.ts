import type { onRequestAsyncHookHandler } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import type { Settings } from "./settings";

/** What every route module is built from. */
export interface Services {
  db: Kysely<Database>;
  settings: Settings;
  /** Milliseconds since the Unix epoch; tests pass their own clock. */
  now: () => number;
  /** The request hook of every route that needs a bearer token. */
  authenticated: onRequestAsyncHookHandler;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
