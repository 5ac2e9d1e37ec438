/*
 * Checks how preference values become stored text and come back, then how the stores behave.
 * PersistedPreferencesStore is loaded from a MapBackend, whose hold and failure fields let a test
 * stall or break a write and compare the store's reads with the backend's texts. Loading a second
 * store from the same backend stands for a restart. FakePreferencesStore is held to the same typed
 * reads and integer check.
 */
import { describe, expect, it } from "vitest";
import { FakePreferencesStore } from "./fakes/fake_preferences_store";
import {
  decodePreference,
  encodePreference,
  PersistedPreferencesStore,
  type PreferenceBackend,
  type PreferenceValue,
} from "./preferences_store";

/** A text backend over a map whose writes can be held back or made to fail. */
class MapBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  readonly started: string[] = [];
  hold: Promise<void> | undefined;
  failure: Error | undefined;

  async loadAll(): Promise<[string, string][]> {
    return [...this.stored.entries()];
  }

  async write(key: string, stored: string): Promise<void> {
    // Logged before the wait, so started shows which writes have reached the backend even while
    // hold keeps them from finishing.
    this.started.push(key);
    await this.hold;
    // Checked after the wait and before the map changes, so a failed write leaves the earlier
    // stored text as it was.
    if (this.failure) throw this.failure;
    this.stored.set(key, stored);
  }

  async remove(key: string): Promise<void> {
    await this.hold;
    this.stored.delete(key);
  }
}

describe("the stored envelope", () => {
  // The string '{"t":"int"}' looks like an envelope itself and must still return as text, while
  // the empty string, false, 0 and the empty list would be lost to a truthiness test.
  it.each<[PreferenceValue]>([
    ["hello"],
    [""],
    ['{"t":"int"}'],
    [true],
    [false],
    [0],
    [-42],
    [1_742_000_000_123],
    [[]],
    [["a", "b"]],
  ])("gives %j back with its type", (value) => {
    expect(decodePreference(encodePreference(value))).toEqual(value);
  });

  // Text that is not JSON, JSON that is not an envelope ("12", "true") and an envelope with an
  // unknown type tag all come back unchanged as strings.
  it.each([
    ["plain text", "plain text"],
    ["12", "12"],
    ["true", "true"],
    ['{"t":"colour","v":"red"}', '{"t":"colour","v":"red"}'],
  ])("reads a text that is no envelope, %j, as that text", (stored, expected) => {
    expect(decodePreference(stored)).toBe(expected);
  });

  // Here the type tag is known but the value does not match it, so the result is undefined rather
  // than the raw text.
  it.each([
    '{"t":"int","v":1.5}',
    '{"t":"bool","v":"yes"}',
    '{"t":"stringList","v":[1]}',
    '{"t":"string","v":null}',
  ])("reads an envelope whose content does not fit its type, %s, as nothing", (stored) => {
    expect(decodePreference(stored)).toBeUndefined();
  });
});

describe("PersistedPreferencesStore", () => {
  it("keeps each value's type across a reload", async () => {
    const backend = new MapBackend();
    const first = await PersistedPreferencesStore.load(backend);
    await first.setString("_id", "42");
    await first.setBool("lockReport", true);
    await first.setInt("usage_start_time", 1_742_000_000_123);
    await first.setStringList("alerts", ['{"type":"Fire"}']);

    const second = await PersistedPreferencesStore.load(backend);
    expect(second.getString("_id")).toBe("42");
    // "42" was written as a string, so the integer read gives undefined instead of converting it.
    expect(second.getInt("_id")).toBeUndefined();
    expect(second.getBool("lockReport")).toBe(true);
    expect(second.getString("lockReport")).toBeUndefined();
    expect(second.getInt("usage_start_time")).toBe(1_742_000_000_123);
    expect(second.getStringList("alerts")).toEqual(['{"type":"Fire"}']);
  });

  it("answers reads from the copy before the write has persisted", async () => {
    const backend = new MapBackend();
    let release = () => {};
    backend.hold = new Promise((resolve) => {
      release = resolve;
    });
    const store = await PersistedPreferencesStore.load(backend);
    const writing = store.setString("email", "kid@example.test");
    // Read while the backend is still held: the copy already has the value though nothing is
    // stored yet.
    expect(store.getString("email")).toBe("kid@example.test");
    expect(backend.stored.has("email")).toBe(false);
    release();
    await writing;
    expect(decodePreference(backend.stored.get("email") ?? "")).toBe("kid@example.test");
  });

  it("persists writes in the order they were made", async () => {
    const backend = new MapBackend();
    let release = () => {};
    backend.hold = new Promise((resolve) => {
      release = resolve;
    });
    const store = await PersistedPreferencesStore.load(backend);
    const first = store.setString("name", "Ana");
    const second = store.setString("name", "Bea");
    await Promise.resolve();
    // Two writes were made but one has started; the second waits for the first, otherwise "Ana"
    // could land after "Bea" and be what a reload finds.
    expect(backend.started).toEqual(["name"]);
    release();
    await Promise.all([first, second]);
    expect(decodePreference(backend.stored.get("name") ?? "")).toBe("Bea");
  });

  it("rejects a failed persist but keeps the copy and later writes working", async () => {
    const backend = new MapBackend();
    const store = await PersistedPreferencesStore.load(backend);
    backend.failure = new Error("disk full");
    await expect(store.setString("sos_history", "[]")).rejects.toThrow("disk full");
    // The rejection tells the caller that nothing was persisted; the copy is not rolled back, so
    // this session goes on reading the new value.
    expect(store.getString("sos_history")).toBe("[]");
    backend.failure = undefined;
    // A failed write must not block the queue behind it, so this one has to reach the backend.
    await store.setString("sos_history", "[1]");
    expect(decodePreference(backend.stored.get("sos_history") ?? "")).toBe("[1]");
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, so it is refused along with
  // the fraction and NaN.
  it.each([1.5, Number.NaN, 2 ** 60])(
    "rejects the non-integer %s and keeps the old value",
    async (value) => {
      const store = await PersistedPreferencesStore.load(new MapBackend());
      await store.setInt("daily_usage_duration", 30);
      await expect(store.setInt("daily_usage_duration", value)).rejects.toThrow(RangeError);
      expect(store.getInt("daily_usage_duration")).toBe(30);
    },
  );

  it("removes a key, also one that is absent", async () => {
    const backend = new MapBackend();
    const store = await PersistedPreferencesStore.load(backend);
    await store.setString("role", "child");
    await store.remove("role");
    await store.remove("role");
    expect(store.getString("role")).toBeUndefined();
    expect(backend.stored.has("role")).toBe(false);
  });

  it("skips stored envelopes that do not decode", async () => {
    const backend = new MapBackend();
    // Tagged int but holding text, this entry is dropped on load without making the load fail, and
    // the plain "legacy" entry beside it still arrives as a string.
    backend.stored.set("usage_start_time", '{"t":"int","v":"soon"}');
    backend.stored.set("legacy", "plain");
    const store = await PersistedPreferencesStore.load(backend);
    expect(store.getInt("usage_start_time")).toBeUndefined();
    expect(store.getString("legacy")).toBe("plain");
  });
});

describe("FakePreferencesStore", () => {
  it("starts from the given values and reads them by type", () => {
    const store = new FakePreferencesStore({
      _id: "7",
      lockReport: true,
      daily_usage_duration: 30,
      alerts: ["a"],
    });
    expect(store.getString("_id")).toBe("7");
    expect(store.getBool("lockReport")).toBe(true);
    expect(store.getInt("daily_usage_duration")).toBe(30);
    expect(store.getStringList("alerts")).toEqual(["a"]);
    expect(store.getBool("_id")).toBeUndefined();
    expect(store.getStringList("missing")).toBeUndefined();
  });

  it("hands out copies of lists, so a caller cannot change what is stored", async () => {
    const store = new FakePreferencesStore();
    const written = ["x"];
    await store.setStringList("alerts", written);
    // Changes the array after it was written, then the one a read handed out; the snapshot must
    // show neither "y" nor "z".
    written.push("y");
    store.getStringList("alerts")?.push("z");
    expect(store.snapshot()).toEqual({ alerts: ["x"] });
  });

  it("records writes in order and can be made to fail them", async () => {
    const store = new FakePreferencesStore({ _id: "7" });
    await store.remove("_id");
    store.failWrites(new Error("no space"));
    await expect(store.setString("email", "e@x.test")).rejects.toThrow("no space");
    store.allowWrites();
    await store.setInt("usage_start_time", 5);
    // The failed write of email is recorded too, in its place between the others.
    expect(store.operations).toEqual([
      { op: "remove", key: "_id" },
      { op: "set", key: "email", value: "e@x.test" },
      { op: "set", key: "usage_start_time", value: 5 },
    ]);
    // The email appears although its write was rejected, matching the persisted store, which also
    // keeps a value that failed to persist.
    expect(store.snapshot()).toEqual({ email: "e@x.test", usage_start_time: 5 });
  });

  it("rejects a non-integer like the device store", async () => {
    const store = new FakePreferencesStore();
    await expect(store.setInt("daily_usage_duration", 0.5)).rejects.toThrow(RangeError);
    expect(store.snapshot()).toEqual({});
  });
});
