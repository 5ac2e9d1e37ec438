import { Preferences } from "@capacitor/preferences";
import { CopyBackedPreferencesStore } from "./copy_backed_preferences_store";
import { PreferenceCopy, type PreferenceValue } from "./preference_copy";

/** The device key-value store: text, boolean, integer and list-of-texts values. */
export interface PreferencesStore {
  /** Reads are immediate, from the in-memory copy; a value of another type reads as undefined. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  /** Writes update the in-memory copy at once and persist asynchronously. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects a value that is not a safe integer, and then changes nothing. */
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export type { PreferenceValue } from "./preference_copy";

/**
 * The plugin stores text only, so each value is kept in a small JSON envelope naming its
 * type; a later read then gets the type back that was written.
 */
export function encodePreference(value: PreferenceValue): string {
  if (typeof value === "string") return JSON.stringify({ t: "string", v: value });
  if (typeof value === "boolean") return JSON.stringify({ t: "bool", v: value });
  if (typeof value === "number") return JSON.stringify({ t: "int", v: value });
  return JSON.stringify({ t: "stringList", v: value });
}

/**
 * Decodes a stored text. A text that is not an envelope (written by something else) reads
 * as that plain text; an envelope whose content does not fit its type reads as nothing.
 */
export function decodePreference(stored: string): PreferenceValue | undefined {
  let envelope: unknown;
  try {
    envelope = JSON.parse(stored);
  } catch {
    return stored;
  }
  if (
    typeof envelope !== "object" ||
    envelope === null ||
    !("t" in envelope) ||
    !("v" in envelope)
  ) {
    return stored;
  }
  const { t, v } = envelope;
  switch (t) {
    case "string":
      return typeof v === "string" ? v : undefined;
    case "bool":
      return typeof v === "boolean" ? v : undefined;
    case "int":
      return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
    case "stringList":
      return Array.isArray(v) && v.every((item) => typeof item === "string") ? v : undefined;
    default:
      return stored;
  }
}

/** Where a store persists its copy; the Capacitor plugin in the app, a map in tests. */
export interface PreferenceBackend {
  loadAll(): Promise<[string, string][]>;
  write(key: string, stored: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store over a text backend: immediate reads, writes persisted one after another. */
export class PersistedPreferencesStore extends CopyBackedPreferencesStore {
  // Persisting runs in write order, so a later write of a key can never be overtaken by an
  // earlier one and leave the older value on disk.
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    copy: PreferenceCopy,
    private readonly backend: PreferenceBackend,
  ) {
    super(copy);
  }

  static async load(backend: PreferenceBackend): Promise<PersistedPreferencesStore> {
    const copy = new PreferenceCopy();
    for (const [key, stored] of await backend.loadAll()) {
      const value = decodePreference(stored);
      if (value !== undefined) copy.set(key, value);
    }
    return new PersistedPreferencesStore(copy, backend);
  }

  remove(key: string): Promise<void> {
    this.copy.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  protected write(key: string, value: PreferenceValue): Promise<void> {
    try {
      this.copy.set(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    const stored = encodePreference(value);
    return this.persist(() => this.backend.write(key, stored));
  }

  private persist(step: () => Promise<void>): Promise<void> {
    const done = this.queue.then(step);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

export const capacitorPreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    return Promise.all(
      keys.map(async (key): Promise<[string, string]> => {
        const { value } = await Preferences.get({ key });
        return [key, value ?? ""];
      }),
    );
  },
  write: (key, stored) => Preferences.set({ key, value: stored }),
  remove: (key) => Preferences.remove({ key }),
} satisfies PreferenceBackend;

/** Loads the device store (@capacitor/preferences; localStorage in a browser). */
export function loadCapacitorPreferences(): Promise<PreferencesStore> {
  return PersistedPreferencesStore.load(capacitorPreferenceBackend);
}
