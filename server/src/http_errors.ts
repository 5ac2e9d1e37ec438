import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isStoreUnavailable } from "./db/unavailable";

/** A refusal the caller can act on; its message is sent as `{ "message": … }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a refusal that ends at a known time: sent as "Retry-After". */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () =>
  new HttpError(401, "Missing or invalid token. Please sign in again.");
export const forbidden = () => new HttpError(403, "This request is not allowed for this account.");
export const notFound = (message = "Not found.") => new HttpError(404, message);

declare module "fastify" {
  interface FastifyContextConfig {
    /** Messages for members that fail the body schema, by member name. */
    fieldMessages?: Readonly<Record<string, string>>;
  }
}

export const STORE_FULL = "The server's storage is full. Please try again later.";

/** A write that failed for want of disk space, in the store or in a file of its own. */
function isStoreFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "53100";
}

export const STORE_UNAVAILABLE =
  "The service is unavailable for a moment. Please try again in a few seconds.";

const messagesByCode: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body has an unsupported content type.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its length.",
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The route may have named another type (a picture) before it failed.
    reply.type("application/json; charset=utf-8");
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error, request) });
    }
    const status = error.statusCode ?? 500;
    // The server's own refusals with a 5xx (the disk nearly full, too busy) say so plainly.
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
        reply.header("retry-after", String(error.retryAfterSeconds));
      }
      return reply.code(status).send({ message: messagesByCode[error.code] ?? error.message });
    }
    if (isStoreUnavailable(error)) {
      // The pool replaces the broken connection; the same request will succeed again soon.
      request.log.warn(
        { method: request.method, url: request.url, reason: error.message },
        "database unavailable",
      );
      return reply.code(503).header("retry-after", "1").send({ message: STORE_UNAVAILABLE });
    }
    if (isStoreFull(error)) {
      request.log.error(
        { method: request.method, url: request.url, reason: error.message },
        "the disk is full",
      );
      return reply.code(507).header("retry-after", "60").send({ message: STORE_FULL });
    }
    request.log.error({ err: error, method: request.method, url: request.url }, "request failed");
    return reply.code(500).send({ message: "Internal server error." });
  });

  app.setNotFoundHandler((_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ message: "Not found." }),
  );
}

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  const where = error.validationContext ?? "body";
  if (!first) return `The request ${where} is not valid.`;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const member = typeof missing === "string" ? missing : first.instancePath.split("/")[1];
  if (member === undefined || member === "") {
    return where === "body"
      ? "The request body must be a JSON object."
      : "The request is not valid.";
  }
  if (first.keyword === "required") return `The member "${member}" is missing.`;
  const custom = request.routeOptions.config.fieldMessages?.[member];
  return custom ?? `The member "${member}" is not valid.`;
}
