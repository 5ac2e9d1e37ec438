/** Schemas and wire helpers that more than one route uses. */

/** A stored time (milliseconds since the epoch) as the answers write it. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** The `:id` of a path naming an account. */
export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 64 } },
} as const;
