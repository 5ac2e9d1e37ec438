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

/** Deeper than any body the app sends; the parser itself takes any depth. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_MESSAGE = `The request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels).`;

/** The top-level member of a decoded JSON body under which an unstorable text lies. */
export function unstorableMember(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  for (const [name, value] of Object.entries(body)) {
    if (holdsUnstorableText(value)) return name;
  }
  return undefined;
}

/** Whether a JSON value nests objects and arrays more than `MAX_JSON_DEPTH` levels deep. */
export function isTooDeep(body: unknown): boolean {
  // A walk with its own stack: a recursive one overflows the call stack on a body of a few KB.
  const pending: [unknown, number][] = [[body, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== "object" || value === null) continue;
    if (depth > MAX_JSON_DEPTH) return true;
    for (const inner of Object.values(value)) pending.push([inner, depth + 1]);
  }
  return false;
}

/** Only called on a value `isTooDeep` let through, so its recursion is bounded. */
function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === "string") return !isStorableText(value);
  if (typeof value !== "object" || value === null) return false;
  return Object.values(value).some(holdsUnstorableText);
}

/** Refuses every JSON body nested too deeply or with an unstorable text before its route sees it. */
export function installTextChecks(app: FastifyInstance): void {
  // A callback, not an async function: every request with a body passes here.
  app.addHook("preValidation", (request, _reply, done) => {
    if (isTooDeep(request.body)) return done(badRequest(TOO_DEEP_MESSAGE));
    const member = unstorableMember(request.body);
    done(member === undefined ? undefined : badRequest(unstorableMessage("member", member)));
  });
}
