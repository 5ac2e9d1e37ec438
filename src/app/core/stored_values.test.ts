/*
 * Checks how StoredValues reads the preferences store through a fake one: defaults for absent
 * scalars, and the stricter handling of lists. For a list, read reports what decoded, what was set
 * aside and whether writing is allowed, and write needs that same result back. The cases guard
 * against a save destroying stored data the app could not read.
 */
import { describe, expect, it } from "vitest";
import { FakePreferencesStore } from "../../platform/fakes/fake_preferences_store";
import { collectingLogger } from "../../platform/logger";
import { StorageKeys } from "./storage_keys";
import { StoredValues } from "./stored_values";

/**
 * Spelled exactly as writeJson writes it, with 1.0 and the null address, so a record that is read
 * and written again can be compared as text.
 */
const record = '{"time":"2025-01-02T03:04:05.006","latitude":1.0,"longitude":2.0,"address":null}';

describe("StoredValues", () => {
  it("names every stored key once, under the key it reads", () => {
    // The compiler already demands an entry for each name, but not that the entry uses the
    // matching key; this loop does.
    for (const [name, key] of Object.entries(StorageKeys)) {
      expect(StoredValues[name as keyof typeof StorageKeys].key).toBe(key);
    }
  });

  it.each([
    ["an absent flag", StoredValues.lockReport, {}, false],
    ["an absent picture", StoredValues.profileImage, {}, ""],
    ["an absent id", StoredValues.id, {}, undefined],
    ["a stored minute count", StoredValues.dailyUsageDuration, { daily_usage_duration: 30 }, 30],
  ])("reads %s with its default", (_, value, seed, expected) => {
    expect(value.read(new FakePreferencesStore(seed))).toBe(expected);
  });

  describe("a stored list", () => {
    // An absent key is an empty list that may be written, while damaged text also gives no items
    // but must not be overwritten.
    it.each([
      ["absent", undefined, 0, true],
      ["a good list", `[${record}]`, 1, true],
      ["not JSON", "[{", 0, false],
      ["JSON but no list", '{"a":1}', 0, false],
    ])("reads when %s", (_, stored, count, writable) => {
      const { log } = collectingLogger();
      const read = StoredValues.sosHistory.read(
        new FakePreferencesStore({ sos_history: stored }),
        log,
      );
      expect([read.items.length, read.writable]).toEqual([count, writable]);
    });

    it("refuses to write over a value of another type", async () => {
      const store = new FakePreferencesStore({ sos_history: ["not", "a", "text"] });
      const { log, lines } = collectingLogger();
      const read = StoredValues.sosHistory.read(store, log);
      // The refusal comes before the store is touched, so the old value is still there afterwards.
      await expect(StoredValues.sosHistory.write(store, read.items, read)).rejects.toThrow(
        "not written over",
      );
      expect(store.getStringList("sos_history")).toEqual(["not", "a", "text"]);
      expect(lines).toEqual(["❌ The stored SOS history could not be read; it is left as it is"]);
    });

    it("writes back the records it could not read after the others", async () => {
      // 7 is not an object and the last element's time is not text, so both are logged and kept.
      // Written back, they follow the good record, which therefore moves from second place to
      // first.
      const store = new FakePreferencesStore({ sos_history: `[7,${record},{"time":1}]` });
      const { log, lines } = collectingLogger();
      const read = StoredValues.sosHistory.read(store, log);
      expect(lines).toHaveLength(2);
      await StoredValues.sosHistory.write(store, read.items, read);
      expect(store.getString("sos_history")).toBe(`[${record},7,{"time":1}]`);
    });
  });
});
