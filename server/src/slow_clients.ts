import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { FastifyInstance, FastifyServerFactory } from "fastify";
import { boundCostsPerAddress } from "./address_bounds";
import type { ClientBounds } from "./settings";

export const SLOW_BODY_MESSAGE = "The request body did not arrive in time.";

/**
 * The HTTP server, with a bound on the time a head may take; Node checks it every second
 * rather than every 30 s. A client that trickles its head, or opens connections without end,
 * would otherwise hold the server's sockets until none is left for anyone else; what one
 * address may hold is bounded by its cost (`boundCostsPerAddress`).
 */
export function boundedServer(bounds: ClientBounds): FastifyServerFactory {
  return (handler) => {
    const server = createServer({
      headersTimeout: bounds.headMs,
      // A backstop only: the body's bound is kept by `cutSlowBodies`, per kind of request.
      requestTimeout: bounds.headMs + Math.max(bounds.bodyMs, bounds.uploadMs) + 5_000,
      connectionsCheckingInterval: Math.min(1_000, bounds.headMs),
    });
    // Fastify's own default, which it sets only on a server it makes itself.
    server.keepAliveTimeout = 72_000;
    const admit = boundCostsPerAddress(server, { ...bounds.perAddress, headMs: bounds.headMs });
    server.on("request", (request, response) => {
      if (admit(request, response)) handler(request, response);
    });
    return server;
  };
}

/**
 * Answers 408 and closes the connection when a body has not arrived in full within its bound,
 * counted from the end of the head: Node's own bound covers the whole request, uploads too.
 */
export function cutSlowBodies(app: FastifyInstance, bounds: ClientBounds): void {
  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    if (!hasBody(raw)) return;
    const multipart = /^multipart\//i.test(raw.headers["content-type"] ?? "");
    const bound = multipart ? bounds.uploadMs : bounds.bodyMs;
    const timer = setTimeout(() => {
      request.log.warn(
        { method: raw.method, url: raw.url, boundMs: bound },
        "request body too slow",
      );
      cut(raw, reply.raw);
    }, bound);
    const stop = () => clearTimeout(timer);
    raw.once("end", stop);
    raw.once("close", stop);
    reply.raw.once("finish", stop);
  });
}

function hasBody(raw: IncomingMessage): boolean {
  return (
    raw.headers["transfer-encoding"] !== undefined || Number(raw.headers["content-length"] ?? 0) > 0
  );
}

function cut(request: IncomingMessage, response: ServerResponse): void {
  const socket = request.socket;
  if (response.headersSent) {
    socket.destroy();
    return;
  }
  response.writeHead(408, {
    "content-type": "application/json; charset=utf-8",
    connection: "close",
  });
  response.end(JSON.stringify({ message: SLOW_BODY_MESSAGE }), () => socket.destroy());
}
