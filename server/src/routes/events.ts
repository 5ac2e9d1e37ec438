import type { FastifyInstance } from "fastify";
import { bearerTokenHash, callerOf } from "../auth/guard";
import { unauthorized } from "../http_errors";
import { StreamsClosedError } from "../live/stream_hub";
import { lastEventIdOf } from "../live/wire";
import type { Services } from "../services";

/**
 * The phone's one live stream of its account's events (Server-Sent Events). The token is
 * checked before any byte of the stream is written, so a refused stream is a plain JSON 401.
 */
export function registerEventRoutes(app: FastifyInstance, services: Services): void {
  const { live, authenticated } = services;

  app.get(
    "/events",
    { onRequest: authenticated, config: { allowedWhileLocked: true } },
    async (request, reply) => {
      const caller = callerOf(request);
      const tokenHash = bearerTokenHash(request);
      if (tokenHash === undefined) throw unauthorized();
      let opened: Awaited<ReturnType<typeof live.streams.open>>;
      try {
        opened = await live.streams.open(
          { accountId: caller.accountId, role: caller.role, tokenHash },
          lastEventIdOf(request.headers["last-event-id"]),
        );
      } catch (error) {
        if (!(error instanceof StreamsClosedError)) throw error;
        return reply.code(503).header("retry-after", "1").send({ message: error.message });
      }
      reply.hijack();
      const response = reply.raw;
      // The headers the hooks set so far (the security headers) stay.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) response.setHeader(name, value);
      }
      response.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        // A buffering proxy would hold the events back.
        "x-accel-buffering": "no",
      });
      live.streams.start(opened.stream, response, opened.opening);
    },
  );
}
