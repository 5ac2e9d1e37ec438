import type { FastifyInstance } from "fastify";
import { bearerTokenHash, callerOf } from "../auth/guard";
import { endSession } from "../auth/revoke";
import { unauthorized } from "../http_errors";
import type { Services } from "../services";

/**
 * Sign-out ends the caller's token on the server too: a guardian token left on the child's
 * phone would otherwise stay valid for as long as it is used.
 */
export function registerLogoutRoute(app: FastifyInstance, services: Services): void {
  const { writes, sessions, live, authenticated } = services;
  app.post(
    "/logout",
    { onRequest: authenticated, config: { allowedWhileLocked: true } },
    async (request, reply) => {
      callerOf(request);
      const hash = bearerTokenHash(request);
      if (hash === undefined) throw unauthorized();
      await endSession(writes, sessions, hash);
      // Other processes end theirs when they next check their streams' tokens.
      live.streams.endToken(hash);
      return reply.code(204).send();
    },
  );
}
