import { CopyBackedPreferencesStore } from "../copy_backed_preferences_store";
import { PreferenceCopy, type PreferenceValue } from "../preference_copy";

export type PreferenceSnapshot = Record<string, string | boolean | number | string[]>;

/** Starting values; a member whose value is undefined is left out, so a case can omit a key. */
export type PreferenceSeed = Readonly<Record<string, PreferenceSnapshot[string] | undefined>>;

/** One write as the store received it, in order. */
export type PreferenceOperation =
  { op: "set"; key: string; value: PreferenceValue } | { op: "remove"; key: string };

/**
 * An in-memory store for tests. Like the device store it updates its copy at once; a write
 * made while `failWrites` is in force still changes the copy and then rejects, as a failed
 * persist does on the device.
 */
export class FakePreferencesStore extends CopyBackedPreferencesStore {
  private failure: Error | undefined;
  readonly operations: PreferenceOperation[] = [];

  constructor(initial: PreferenceSeed = {}) {
    super(
      new PreferenceCopy(
        Object.entries(initial).flatMap(([key, value]) =>
          value === undefined ? [] : [[key, value] as const],
        ),
      ),
    );
  }

  /** Makes every later write reject with `error`, until `allowWrites`. */
  failWrites(error: Error = new Error("The preferences could not be written")): void {
    this.failure = error;
  }

  allowWrites(): void {
    this.failure = undefined;
  }

  snapshot(): PreferenceSnapshot {
    return Object.fromEntries(
      this.copy.entries().map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
    ) as PreferenceSnapshot;
  }

  async remove(key: string): Promise<void> {
    this.copy.delete(key);
    this.operations.push({ op: "remove", key });
    if (this.failure) throw this.failure;
  }

  protected async write(key: string, value: PreferenceValue): Promise<void> {
    this.copy.set(key, value);
    this.operations.push({ op: "set", key, value: Array.isArray(value) ? [...value] : value });
    if (this.failure) throw this.failure;
  }
}
