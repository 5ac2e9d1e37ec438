/**
 * Keeps preferences in a map and answers reads synchronously by type: a getter gives undefined for
 * an absent key and equally for a value of another type. Lists are copied on the way in through
 * set and on the way out, so callers share no array with the map.
 */
export type PreferenceValue = string | boolean | number | readonly string[];

/** The in-memory copy every store reads from; typed reads and checked writes live here. */
export class PreferenceCopy {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  set(key: string, value: PreferenceValue): void {
    // Runs before the map is touched, so a rejected 1.5, NaN or 2 ** 60 leaves the old value in
    // place.
    if (typeof value === "number" && !Number.isSafeInteger(value)) {
      throw new RangeError(`The integer value of "${key}" is not an integer: ${value}`);
    }
    this.values.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
  }

  delete(key: string): void {
    this.values.delete(key);
  }

  entries(): [string, PreferenceValue][] {
    return [...this.values.entries()];
  }
}
