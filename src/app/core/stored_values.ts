import type { Logger } from "../../platform/logger";
import type { PreferencesStore } from "../../platform/preferences_store";
import { type DailyUsage, readDailyUsage } from "./common/daily_usage";
import { PendingCall } from "./distress/pending_call";
import { AlertModel } from "./models/alerts_model";
import { SOSAlert } from "./models/sos_model";
import { StorageKeys } from "./storage_keys";
import { type JsonWritable, writeJson } from "./wire_text";

/** A stored value with one type and its default when the key is absent. */
export interface StoredScalar<T> {
  readonly key: string;
  /** `log` is told of a value that does not decode, where the value has a form to check. */
  read(store: PreferencesStore, log?: Logger): T;
}

/**
 * A list read from the store: the records that decode, the stored elements that do not (kept
 * as they were, so that a save never drops them), and whether the value may be written over.
 */
export interface ListRead<T> {
  readonly items: T[];
  readonly kept: readonly unknown[];
  /** False when the stored value as a whole could not be read: it is never written over. */
  readonly writable: boolean;
}

/** A stored list of records: a JSON array in one text, or a list of JSON texts. */
export class StoredList<T> {
  constructor(
    readonly key: string,
    private readonly form: "jsonArrayText" | "textList",
    private readonly decode: (element: unknown) => T,
    private readonly encode: (item: T) => JsonWritable,
    /** The records' name in a log line. */
    private readonly what: string,
  ) {}

  /**
   * Every record that decodes, in order; each element that does not is logged once and kept
   * aside. An absent key is the empty list.
   */
  read(store: PreferencesStore, log: Logger): ListRead<T> {
    const elements = this.elements(store);
    if (elements === "unreadable") {
      log(`❌ The stored ${this.what} could not be read; it is left as it is`);
      return { items: [], kept: [], writable: false };
    }
    const items: T[] = [];
    const kept: unknown[] = [];
    for (const element of elements) {
      try {
        items.push(this.decode(this.form === "textList" ? JSON.parse(String(element)) : element));
      } catch (error) {
        log(`❌ A stored ${this.what} record was skipped: ${String(error)}`);
        kept.push(element);
      }
    }
    return { items, kept, writable: true };
  }

  /**
   * Writes `items` followed by the elements that did not decode when the list was read. A
   * value that could not be read at all is not written over: the write is refused.
   */
  async write(store: PreferencesStore, items: readonly T[], read: ListRead<T>): Promise<void> {
    if (!read.writable) {
      throw new Error(`The stored ${this.what} could not be read, so it is not written over`);
    }
    const encoded = items.map((item) => this.encode(item));
    if (this.form === "textList") {
      // Kept elements are the stored texts themselves.
      await store.setStringList(this.key, [...encoded.map(writeJson), ...read.kept.map(String)]);
    } else {
      // Kept elements are JSON values parsed from the stored text, so they write back as JSON.
      await store.setString(this.key, writeJson([...encoded, ...(read.kept as JsonWritable[])]));
    }
  }

  private elements(store: PreferencesStore): readonly unknown[] | "unreadable" {
    if (this.form === "textList") {
      const list = store.getStringList(this.key);
      if (list !== undefined) return list;
      return isPresent(store, this.key) ? "unreadable" : [];
    }
    const text = store.getString(this.key);
    if (text === undefined) return isPresent(store, this.key) ? "unreadable" : [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded : "unreadable";
    } catch {
      return "unreadable";
    }
  }
}

/** Whether the key holds a value of any type. */
function isPresent(store: PreferencesStore, key: string): boolean {
  return (
    store.getString(key) !== undefined ||
    store.getBool(key) !== undefined ||
    store.getInt(key) !== undefined ||
    store.getStringList(key) !== undefined
  );
}

const text = (key: string): StoredScalar<string | undefined> => ({
  key,
  read: (store) => store.getString(key),
});

const textOr = (key: string, fallback: string): StoredScalar<string> => ({
  key,
  read: (store) => store.getString(key) ?? fallback,
});

const dailyUsage: StoredScalar<DailyUsage | undefined> = {
  key: StorageKeys.usageToday,
  read: (store, log = () => {}) => readDailyUsage(store, log),
};

const flag = (key: string): StoredScalar<boolean> => ({
  key,
  read: (store) => store.getBool(key) ?? false,
});

const integer = (key: string): StoredScalar<number | undefined> => ({
  key,
  read: (store) => store.getInt(key),
});

/**
 * Every key the app keeps, with its type, its decoder and its default: the one place that
 * says how a stored value reads.
 */
export const StoredValues = {
  id: text(StorageKeys.id),
  email: text(StorageKeys.email),
  role: text(StorageKeys.role),
  name: text(StorageKeys.name),
  token: text(StorageKeys.token),
  /** Never written by the app; read as the empty text. */
  profileImage: textOr(StorageKeys.profileImage, ""),
  lockReport: flag(StorageKeys.lockReport),
  lockCommunity: flag(StorageKeys.lockCommunity),
  usageStartTime: integer(StorageKeys.usageStartTime),
  dailyUsageDuration: integer(StorageKeys.dailyUsageDuration),
  usageToday: dailyUsage,
  sosHistory: new StoredList<SOSAlert>(
    StorageKeys.sosHistory,
    "jsonArrayText",
    (element) => SOSAlert.fromJson(element),
    (alert) => alert.toJson(),
    "SOS history",
  ),
  alerts: new StoredList<AlertModel>(
    StorageKeys.alerts,
    "textList",
    (element) => AlertModel.fromJson(element),
    (alert) => alert.toJson(),
    "alerts",
  ),
  distressOutbox: new StoredList<PendingCall>(
    StorageKeys.distressOutbox,
    "jsonArrayText",
    (element) => PendingCall.fromJson(element),
    (call) => call.toJson(),
    "distress outbox",
  ),
  guardianPhone: text(StorageKeys.guardianPhone),
  deviceSecret: text(StorageKeys.deviceSecret),
} as const satisfies Record<keyof typeof StorageKeys, { readonly key: string }>;
