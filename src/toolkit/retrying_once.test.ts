/*
 * Runs retryingOnce with counting loaders to pin down when load is called: one call serves
 * overlapping and later callers, and a rejection frees the slot for another call.
 */
import { describe, expect, it } from "vitest";
import { retryingOnce } from "./retrying_once";

describe("retryingOnce", () => {
  it("shares one load among callers, and hands the value over once it has arrived", async () => {
    let loads = 0;
    const once = retryingOnce(async () => {
      loads += 1;
      return "code";
    });
    const first = once.get();
    expect(once.value()).toBeUndefined();
    await expect(Promise.all([first, once.get()])).resolves.toEqual(["code", "code"]);
    await once.get();
    expect(loads).toBe(1);
    expect(once.value()).toBe("code");
  });

  it("forgets a failed load, so the next call loads again", async () => {
    // The rejected promise exists before anyone asks; get() attaches its handler in the same tick,
    // so it never counts as unhandled. A third load would find no answer and fail.
    const answers = [Promise.reject(new Error("offline")), Promise.resolve("code")];
    let loads = 0;
    const once = retryingOnce(() => {
      const answer = answers[loads] ?? Promise.reject(new Error("asked too often"));
      loads += 1;
      return answer;
    });
    await expect(once.get()).rejects.toThrow("offline");
    expect(once.value()).toBeUndefined();
    await expect(once.get()).resolves.toBe("code");
    expect(loads).toBe(2);
  });
});
