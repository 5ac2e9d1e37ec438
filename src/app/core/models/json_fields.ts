/** Typed reads of decoded JSON members; a value of the wrong type throws a TypeError. */

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

export function requiredText(record: JsonObject, member: string): string {
  const value = record[member];
  if (typeof value !== "string") throw new TypeError(`"${member}" is not a string`);
  return value;
}

/** A string, or undefined for null and an absent member. */
export function optionalText(record: JsonObject, member: string): string | undefined {
  const value = record[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${member}" is not a string or null`);
  return value;
}

/** A boolean, or undefined for null and an absent member. */
export function optionalBool(record: JsonObject, member: string): boolean | undefined {
  const value = record[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new TypeError(`"${member}" is not a boolean or null`);
  return value;
}

export function requiredNumber(record: JsonObject, member: string): number {
  const value = record[member];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"${member}" is not a number`);
  }
  return value;
}
