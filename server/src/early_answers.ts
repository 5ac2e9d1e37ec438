import type { FastifyInstance } from "fastify";

/**
 * An answer given before the request's body has arrived (a refused token, a switched-off
 * feature) closes the connection: Node would otherwise keep reading the rest of the body to
 * reuse the connection, and a client that never sends it would hold the socket until the
 * request's backstop bound, minutes later, with the body's own timer already stopped.
 */
export function closeAfterEarlyAnswers(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    const raw = request.raw;
    if (!raw.complete && expectsBody(raw.headers)) reply.header("connection", "close");
    done(null, payload);
  });
}

function expectsBody(headers: Readonly<Record<string, string | string[] | undefined>>): boolean {
  return headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;
}
