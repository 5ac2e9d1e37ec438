/*
 * Checks the two holders that screens subscribe to: `Observable` for one value and
 * `ObservableList` for an array. The tests attach a counting listener, make a change, and compare
 * both the content and the number of notifications. A change that has no effect must stay silent,
 * and a list must publish a new frozen array without touching the one handed out before.
 */
import { describe, expect, it } from "vitest";
import { Observable, ObservableList } from "./observable";

function counting(target: { subscribe(listener: () => void): () => void }) {
  // The count sits in an object because callers destructure the result: a bare number would be
  // copied at 0 and never move.
  const calls = { count: 0 };
  const unsubscribe = target.subscribe(() => {
    calls.count += 1;
  });
  return { calls, unsubscribe };
}

describe("Observable", () => {
  it("notifies only when the value changes", () => {
    const name = new Observable("a");
    const { calls } = counting(name);
    name.value = "a";
    expect(calls.count).toBe(0);
    name.value = "b";
    expect(name.value).toBe("b");
    expect(calls.count).toBe(1);
  });

  it("treats NaN as unchanged and -0 as a change, as Object.is does", () => {
    const number = new Observable(Number.NaN);
    const { calls } = counting(number);
    // With `===`, NaN differs from itself and this would notify; the same operator would miss the
    // step from 0 to -0 below.
    number.value = Number.NaN;
    expect(calls.count).toBe(0);
    const zero = new Observable(0);
    const zeroCalls = counting(zero).calls;
    zero.value = -0;
    expect(zeroCalls.count).toBe(1);
  });

  it("notifies on refresh even without a change", () => {
    const record = new Observable({ count: 1 });
    const { calls } = counting(record);
    record.value.count = 2;
    // The field was changed in place, so assigning the same object again would be ignored by the
    // setter; `refresh` skips that comparison.
    record.refresh();
    expect(calls.count).toBe(1);
  });

  it("stops notifying after unsubscribe, also when a listener unsubscribes during a notification", () => {
    const flag = new Observable(false);
    const seen: string[] = [];
    // The listener may name `unsubscribeFirst` because subscribing does not call it; a call during
    // `subscribe` would hit the constant before it is set.
    const unsubscribeFirst = flag.subscribe(() => {
      seen.push("first");
      unsubscribeFirst();
    });
    flag.subscribe(() => seen.push("second"));
    // The first listener removes itself here, yet the second is still reached in the same round.
    // The next change reaches only the second.
    flag.value = true;
    flag.value = false;
    expect(seen).toEqual(["first", "second", "second"]);
  });

  it("counts the same listener subscribed twice as two subscriptions", () => {
    const flag = new Observable(false);
    let count = 0;
    const listener = () => {
      count += 1;
    };
    const unsubscribe = flag.subscribe(listener);
    flag.subscribe(listener);
    // If the bare function were stored in the set, both subscriptions would be one entry, and this
    // call would leave a count of 0.
    unsubscribe();
    flag.value = true;
    expect(count).toBe(1);
  });
});

describe("ObservableList", () => {
  it.each([
    ["add", (list: ObservableList<number>) => list.add(4), [1, 2, 3, 4]],
    ["insert at the front", (list: ObservableList<number>) => list.insert(0, 0), [0, 1, 2, 3]],
    ["insert at the end", (list: ObservableList<number>) => list.insert(3, 9), [1, 2, 3, 9]],
    ["removeAt", (list: ObservableList<number>) => list.removeAt(1), [1, 3]],
    ["removeLast", (list: ObservableList<number>) => list.removeLast(), [1, 2]],
    ["assignAll", (list: ObservableList<number>) => list.assignAll([7]), [7]],
    ["clear", (list: ObservableList<number>) => list.clear(), []],
  ])("%s publishes a new frozen snapshot and notifies once", (_, change, expected) => {
    const list = new ObservableList([1, 2, 3]);
    // Keeps the snapshot from before the change, to show below that it was replaced and not
    // edited.
    const before = list.items;
    const { calls } = counting(list);
    change(list);
    expect(list.items).toEqual(expected);
    expect(list.length).toBe(expected.length);
    expect(Object.isFrozen(list.items)).toBe(true);
    expect(before).toEqual([1, 2, 3]);
    expect(list.items).not.toBe(before);
    expect(calls.count).toBe(1);
  });

  // Unlike `at`, where -1 reads the last item, `removeAt` does not count from the end.
  it.each([
    ["removeAt past the end", (list: ObservableList<number>) => list.removeAt(5)],
    ["removeAt a negative index", (list: ObservableList<number>) => list.removeAt(-1)],
  ])("%s returns undefined and changes nothing", (_, change) => {
    const list = new ObservableList([1]);
    const { calls } = counting(list);
    expect(change(list)).toBeUndefined();
    expect(list.items).toEqual([1]);
    expect(calls.count).toBe(0);
  });

  it("does not notify when clearing or removing from an empty list", () => {
    const list = new ObservableList<string>();
    const { calls } = counting(list);
    list.clear();
    // On an empty list this asks `removeAt` for index 0 - 1 = -1, which is out of range and gives
    // undefined.
    expect(list.removeLast()).toBeUndefined();
    expect(calls.count).toBe(0);
  });

  it("returns the removed items and reads items by index", () => {
    const list = new ObservableList(["a", "b", "c"]);
    expect(list.at(0)).toBe("a");
    expect(list.at(-1)).toBe("c");
    expect(list.at(3)).toBeUndefined();
    expect(list.removeAt(0)).toBe("a");
    expect(list.removeLast()).toBe("c");
    expect(list.items).toEqual(["b"]);
  });

  it("rejects an insert outside the list", () => {
    const list = new ObservableList([1]);
    // With one item, indexes 0 and 1 are accepted, 1 meaning the end; 2 would leave a gap.
    expect(() => list.insert(2, 5)).toThrow(RangeError);
    expect(list.items).toEqual([1]);
  });

  it("does not share the array it was given", () => {
    const source = [1, 2];
    const list = new ObservableList(source);
    // The list freezes its own copy. Had it frozen `source` itself, this push would throw, and so
    // would the one after `assignAll`.
    source.push(3);
    list.assignAll(source);
    source.push(4);
    expect(list.items).toEqual([1, 2, 3]);
  });
});
