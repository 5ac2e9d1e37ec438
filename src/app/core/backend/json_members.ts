export type JsonObject = { readonly [member: string]: unknown };

/**
 * A decoded response body as the JSON object whose members are read; any other value throws.
 * Kept apart from the parse, as some callers log the body whatever JSON value it holds.
 */
export function asJsonObject(value: unknown): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`The response body is not a JSON object but ${describeJson(value)}`);
  }
  return value as JsonObject;
}

/** A response text parsed as a JSON object; a text that is not JSON or not an object throws. */
export function parseJsonObject(text: string): JsonObject {
  return asJsonObject(JSON.parse(text));
}

/** A member that must be a text; absent, null or another type throws. */
export function textMember(data: JsonObject, name: string): string {
  const value = data[name];
  if (typeof value !== "string") {
    throw new TypeError(`The response member "${name}" is missing or not a text`);
  }
  return value;
}

/** An optional text member: absent or null is undefined; another type throws. */
export function optionalTextMember(data: JsonObject, name: string): string | undefined {
  const value = data[name] ?? undefined;
  if (value !== undefined && typeof value !== "string") {
    throw new TypeError(`The member "${name}" is not a text but ${describeJson(value)}`);
  }
  return value;
}

/** The optional text member `message` of a failure answer; a value of another type throws. */
export function optionalMessage(data: JsonObject): string | undefined {
  return optionalTextMember(data, "message");
}

/** A member that must be a finite number; absent, null or another type throws. */
export function numberMember(data: JsonObject, name: string): number {
  const value = data[name];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`The member "${name}" is missing or not a number`);
  }
  return value;
}

/** A flag member: absent or null reads as false; any other non-boolean throws. */
export function flagMember(data: JsonObject, name: string): boolean {
  const value = data[name];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") {
    throw new TypeError(`${name} is not a boolean: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * A member as the text that is stored: a text as it is, a number or flag as its digits or
 * word, any other JSON value as its JSON text; absent or null is undefined.
 */
export function storedTextMember(data: JsonObject, name: string): string | undefined {
  const value = data[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A token member worth storing: a non-empty text, or undefined. */
export function tokenMember(data: JsonObject): string | undefined {
  const value = data.token;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** What a JSON value is, for an error text: "null", "an array", "a number", … */
export function describeJson(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "an array" : `a ${typeof value}`;
}
