import type { FastifyInstance } from "fastify";
import { bearerTokenHash, callerOf } from "../auth/guard";
import { endSession } from "../auth/revoke";
import { revokeOtherTokens } from "../db/tokens";
import { badRequest, forbidden, unauthorized } from "../http_errors";
import type { Services } from "../services";

/**
 * Sign-out ends the caller's token on the server too: a guardian token left on the child's
 * phone would otherwise stay valid for as long as it is used. With `{"all": true}` the
 * guardian ends every other session of the account, and their event streams (a phone lost or
 * handed on).
 */
export function registerLogoutRoute(app: FastifyInstance, services: Services): void {
  const { writes, sessions, live, authenticated } = services;
  app.post(
    "/logout",
    { onRequest: authenticated, config: { allowedWhileLocked: true } },
    async (request, reply) => {
      const caller = callerOf(request);
      const hash = bearerTokenHash(request);
      if (hash === undefined) throw unauthorized();
      if (signsOutEverywhere(request.body)) {
        // Only the guardian ends the account's other sessions: a child's token could
        // otherwise sign the guardian out of the parental controls.
        if (caller.role !== "guardian") throw forbidden();
        const ended = await writes.single((tx) => revokeOtherTokens(tx, caller.accountId, hash));
        sessions.forgetAccount(caller.accountId);
        for (const other of ended) live.streams.endToken(other);
        return reply.code(204).send();
      }
      await endSession(writes, sessions, hash);
      // Other processes end theirs when they next check their streams' tokens.
      live.streams.endToken(hash);
      return reply.code(204).send();
    },
  );
}

/** `{"all": true}` signs out everywhere else; no body, or anything else, only here. */
function signsOutEverywhere(body: unknown): boolean {
  if (body === undefined || body === null) return false;
  if (typeof body !== "object" || Array.isArray(body)) {
    throw badRequest('The body must be empty or a JSON object such as {"all": true}.');
  }
  const all = (body as { all?: unknown }).all;
  if (all !== undefined && typeof all !== "boolean") throw badRequest("all must be true or false.");
  return all === true;
}
