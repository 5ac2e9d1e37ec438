import type { PreferenceCopy, PreferenceValue } from "./preference_copy";
import type { PreferencesStore } from "./preferences_store";

/**
 * A store whose reads come from its in-memory copy and whose typed writes all go through one
 * `write`; a subclass says how a write and a removal are kept.
 */
export abstract class CopyBackedPreferencesStore implements PreferencesStore {
  protected constructor(protected readonly copy: PreferenceCopy) {}

  getString(key: string): string | undefined {
    return this.copy.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this.copy.getBool(key);
  }

  getInt(key: string): number | undefined {
    return this.copy.getInt(key);
  }

  getStringList(key: string): string[] | undefined {
    return this.copy.getStringList(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value);
  }

  abstract remove(key: string): Promise<void>;

  /** Updates the copy (rejecting a value it refuses) and keeps the value. */
  protected abstract write(key: string, value: PreferenceValue): Promise<void>;
}
