import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerFactory } from "fastify";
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
  const watch = new BodyWatch(bounds);
  app.addHook("onRequest", (request, reply, done) => {
    if (hasBody(request.raw)) watch.add(request, reply);
    done();
  });
}

interface Underway {
  request: FastifyRequest;
  reply: FastifyReply;
  boundMs: number;
  dueAt: number;
}

/**
 * The bodies under way, looked over a few times per bound by one timer that runs while there
 * are any: a timer and three listeners for every request cost the busy thread more than the
 * rest of a small request's checks together. Most bodies come in the packet of their head and
 * have arrived by the end of the turn: those are let go then, while they are still young for the
 * garbage collector; the others leave at the first look after they arrived.
 */
class BodyWatch {
  private fresh: Underway[] = [];
  private readonly underway = new Set<Underway>();
  private timer: NodeJS.Timeout | undefined;
  private readonly everyMs: number;

  constructor(private readonly bounds: ClientBounds) {
    this.everyMs = Math.max(10, Math.min(1_000, bounds.bodyMs / 4, bounds.uploadMs / 4));
  }

  add(request: FastifyRequest, reply: FastifyReply): void {
    const multipart = /^multipart\//i.test(request.raw.headers["content-type"] ?? "");
    const bound = multipart ? this.bounds.uploadMs : this.bounds.bodyMs;
    this.fresh.push({ request, reply, boundMs: bound, dueAt: Date.now() + bound });
    if (this.fresh.length === 1) setImmediate(() => this.keepUnderway());
  }

  /** After the turn's reading: only the bodies still under way are kept. */
  private keepUnderway(): void {
    const fresh = this.fresh;
    this.fresh = [];
    for (const entry of fresh) if (!arrived(entry)) this.underway.add(entry);
    if (this.underway.size > 0 && !this.timer) {
      this.timer = setInterval(() => this.look(), this.everyMs);
      this.timer.unref();
    }
  }

  private look(): void {
    const now = Date.now();
    for (const entry of this.underway) {
      if (arrived(entry)) {
        this.underway.delete(entry);
      } else if (entry.dueAt <= now) {
        this.underway.delete(entry);
        const { request, reply, boundMs } = entry;
        const raw = request.raw;
        request.log.warn({ method: raw.method, url: raw.url, boundMs }, "request body too slow");
        cut(raw, reply.raw);
      }
    }
    if (this.underway.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** Whether the body is in, or no longer awaited: the request ended or was answered. */
function arrived({ request, reply }: Underway): boolean {
  const raw = request.raw;
  return raw.complete || raw.destroyed || raw.socket.destroyed || reply.raw.writableFinished;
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
