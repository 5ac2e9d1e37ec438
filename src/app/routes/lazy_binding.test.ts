/*
 * Checks when a route's binding is handed over as a promise and when as itself, with fetches that
 * settle on the test's command. The binding's module and the screen's code are held separately, so
 * one can arrive while the other is still awaited. Call counts on the loaders show whether a fetch
 * was shared or repeated.
 */
import { describe, expect, it, vi } from "vitest";
import type { Binding } from "../../toolkit/navigator";
import { lazyBinding, screenCode } from "./lazy_binding";

/** Code that arrives, or fails to, when the test says so; counts its fetches. */
function heldCode<T>(value: T) {
  const waiting: { arrive: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        waiting.push({ arrive: () => resolve(value), fail: () => reject(new Error("offline")) });
      }),
  );
  return {
    load,
    // Settles the oldest fetch still waiting and takes it off the list; with none waiting it does
    // nothing, so the fetch must have been started first.
    arrive: () => waiting.shift()?.arrive(),
    fail: () => waiting.shift()?.fail(),
  };
}

const binding: Binding = { dependencies: () => {} };

describe("lazyBinding", () => {
  it("is a promise until both the binding's and the screen's code are at hand, then the binding itself", async () => {
    const module = heldCode({ binding });
    const screen = heldCode(undefined);
    const lazy = lazyBinding(module.load, (m) => m.binding, { preload: screen.load });
    const first = lazy.resolve();
    expect(first).toBeInstanceOf(Promise);
    module.arrive();
    await Promise.resolve();
    // With the module in and the screen still held, a second opening joins the pending fetch
    // instead of starting another.
    expect(lazy.resolve()).toBe(first);
    screen.arrive();
    await expect(first).resolves.toBe(binding);
    expect(lazy.resolve()).toBe(binding);
    await lazy.preload();
    expect([module.load.mock.calls.length, screen.load.mock.calls.length]).toEqual([1, 1]);
  });

  it("fetches the code again after a fetch that failed", async () => {
    const module = heldCode({ binding });
    // The screen's code is at hand at once, so the outcome rests on the module's fetch alone.
    const lazy = lazyBinding(module.load, (m) => m.binding, { preload: async () => undefined });
    const failed = lazy.resolve();
    module.fail();
    await expect(failed).rejects.toThrow("offline");
    // Asked for only after the rejection was awaited, so this starts a second fetch; the failed
    // one has left the list, and `arrive` settles the new one.
    const again = lazy.resolve();
    module.arrive();
    await expect(again).resolves.toBe(binding);
    expect(module.load).toHaveBeenCalledTimes(2);
  });

  it("holds a route without controllers until its screen's code is at hand, then binds nothing", async () => {
    const screen = heldCode(undefined);
    const lazy = screenCode({ preload: screen.load });
    const waiting = lazy.resolve();
    expect(waiting).toBeInstanceOf(Promise);
    screen.arrive();
    const binding = await waiting;
    // Once the code has arrived the same object comes back directly, no longer wrapped in a
    // promise.
    expect(lazy.resolve()).toBe(binding);
  });
});
