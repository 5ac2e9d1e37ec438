import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { findSession, type Session } from "../db/tokens";
import { forbidden, unauthorized } from "../http_errors";
import { tokenHash } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    caller: Session | null;
  }
}

/** A request hook that admits only requests with a live bearer token and records its account. */
export function requireToken(db: Kysely<Database>, now: () => number): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? "");
    if (!match?.[1]) throw unauthorized();
    const session = await findSession(db, tokenHash(match[1]), now());
    if (!session) throw unauthorized();
    request.caller = session;
  };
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
