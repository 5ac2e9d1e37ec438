export type JsonObject = { readonly [member: string]: unknown };

/**
 * A decoded response body as the JSON object whose members are read; any other value throws.
 * Kept apart from the parse, as the body is logged whatever JSON value it holds.
 */
export function asJsonObject(value: unknown): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`The response body is not a JSON object but ${describe(value)}`);
  }
  return value as JsonObject;
}

/** The optional text member `message` of a failure answer; a value of another type throws. */
export function optionalMessage(data: JsonObject): string | undefined {
  const message = data.message ?? undefined;
  if (message !== undefined && typeof message !== "string") {
    throw new TypeError(`The member "message" is not a text but ${describe(message)}`);
  }
  return message;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "an array" : `a ${typeof value}`;
}
