import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
import type { Kysely } from "kysely";
import type { GuardianFlagsCache } from "../db/flags_cache";
import type { Database } from "../db/schema";
import { findSession, renewToken, type Session } from "../db/tokens";
import type { Writes } from "../db/writes";
import { forbidden, HttpError, unauthorized } from "../http_errors";
import type { SessionCache } from "./session_cache";
import { tokenHash } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    caller: Session | null;
  }
  interface FastifyContextConfig {
    /** A route a child's token may use while the guardian has locked the app. */
    allowedWhileLocked?: boolean;
  }
}

export const APP_LOCKED_MESSAGE = "The app is locked by your guardian.";

const RENEWAL_STEP_MS = 24 * 60 * 60 * 1000;

/**
 * How long after its unused lifetime a token still sends a distress call. A phone kept only
 * for emergencies may not have been opened for months; its SOS must still get through.
 */
export const LAPSED_DISTRESS_MS = 365 * 24 * 60 * 60 * 1000;

/** The answer header that asks the app to have the user sign in again. */
export const SIGN_IN_AGAIN_HEADER = "sign-in-again";

export interface TokenCheck {
  db: Kysely<Database>;
  writes: Writes;
  sessions: SessionCache;
  /** The guardians' switches, for the remote lock. */
  flags: GuardianFlagsCache;
  now: () => number;
  lifetimeMs: number;
  /**
   * How long after its end a token is still admitted, without renewal and with the answer
   * asking for a new sign-in. A revoked token has no row, so it is never admitted.
   */
  lapsedGraceMs?: number;
}

/**
 * A request hook that admits only requests with a live bearer token and records its account.
 * Tokens seen lately are known from the session cache; the store is read for the others.
 *
 * A child's token is refused while the guardian has locked the app, except on the routes that
 * allow it (`allowedWhileLocked`).
 *
 * A token in use is renewed to a full lifetime (at most once a day, to spare the writes): the
 * lifetime ends sessions of devices left unused, never a child's SOS or the guardian's lock on
 * a phone in daily use.
 */
export function requireToken({
  db,
  writes,
  sessions,
  flags,
  now,
  lifetimeMs,
  lapsedGraceMs = 0,
}: TokenCheck): onRequestAsyncHookHandler {
  const renewalStep = Math.min(RENEWAL_STEP_MS, lifetimeMs / 2);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const hash = bearerTokenHash(request);
    if (hash === undefined) throw unauthorized();
    const at = now();
    let session = sessions.get(hash, at);
    if (!session || session.expiresAt <= at) {
      session = await findSession(db, hash, at - lapsedGraceMs);
      if (!session) {
        sessions.forget(hash);
        throw unauthorized();
      }
      sessions.put(hash, session, at);
    }
    if (session.expiresAt <= at) {
      // Admitted for this call only: a lapsed token is never renewed by it.
      reply.header(SIGN_IN_AGAIN_HEADER, "1");
      request.caller = session;
      return;
    }
    const renewed = at + lifetimeMs;
    if (renewed - session.expiresAt >= renewalStep) {
      // The renewal finds no row when the token was revoked meanwhile, in any process.
      if (!(await writes.single((tx) => renewToken(tx, hash, renewed)))) {
        sessions.forget(hash);
        throw unauthorized();
      }
      session = { ...session, expiresAt: renewed };
      sessions.put(hash, session, at);
    }
    // While locked, a running app can no longer chat or report around its lock screen; it
    // can still call for help, read the lock and hear it lifted.
    if (session.role === "child" && request.routeOptions.config.allowedWhileLocked !== true) {
      if ((await flags.read(session.accountId)).lockApp) {
        throw new HttpError(403, APP_LOCKED_MESSAGE);
      }
    }
    request.caller = session;
  };
}

/** The stored form of the request's bearer token, when it carries one of the right shape. */
export function bearerTokenHash(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? "");
  return match?.[1] ? tokenHash(match[1]) : undefined;
}

export function callerOf(request: FastifyRequest): Session {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/** The caller, when the request is about the caller's own account. */
export function callerOwning(request: FastifyRequest, accountId: string): Session {
  const caller = callerOf(request);
  if (caller.accountId !== accountId) throw forbidden();
  return caller;
}

/** The caller, when it signed in as the account's guardian (with the PIN). */
export function guardianOwning(request: FastifyRequest, accountId: string): Session {
  const caller = callerOwning(request, accountId);
  if (caller.role !== "guardian") throw forbidden();
  return caller;
}

/** The texts a child's device is refused with while its guardian has a feature switched off. */
const switchedOffMessages = {
  lockReport: "Report feature is currently disabled by your guardian.",
  lockCommunity: "Community is currently disabled by your guardian.",
} as const;

/**
 * A request hook that refuses a child's token while the guardian has switched the feature
 * off. The app hides the feature itself; this closes the way around the app. The guardian's
 * own token is never refused.
 */
export function featureSwitch(
  flagsOf: GuardianFlagsCache,
  flag: keyof typeof switchedOffMessages,
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const caller = callerOf(request);
    if (caller.role === "guardian") return;
    const flags = await flagsOf.read(caller.accountId);
    if (flags[flag]) throw new HttpError(403, switchedOffMessages[flag]);
  };
}
