import type { FastifyInstance } from "fastify";
import { badRequest } from "./http_errors";

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a text survives storage as sent: PostgreSQL refuses NUL outright (the request would
 * fail with a server error), and a lone UTF-16 surrogate comes back as U+FFFD from both stores.
 */
export function isStorableText(text: string): boolean {
  return !text.includes("\0") && !LONE_SURROGATE.test(text);
}

export const unstorableMessage = (kind: "member" | "field", name: string) =>
  `The ${kind} "${name}" holds a NUL character or broken Unicode.`;

/** The top-level member of a decoded JSON body under which an unstorable text lies. */
export function unstorableMember(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  for (const [name, value] of Object.entries(body)) {
    if (holdsUnstorableText(value)) return name;
  }
  return undefined;
}

function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === "string") return !isStorableText(value);
  if (typeof value !== "object" || value === null) return false;
  return Object.values(value).some(holdsUnstorableText);
}

/** Refuses every JSON body with an unstorable text before its route sees it. */
export function installTextChecks(app: FastifyInstance): void {
  app.addHook("preValidation", async (request) => {
    const member = unstorableMember(request.body);
    if (member !== undefined) throw badRequest(unstorableMessage("member", member));
  });
}
