import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fakes/fake_clock";
import { afterFirstPaint, type ContentfulPaintSource } from "./after_first_paint";

/** A paint source the test paints through; `stopped` counts the calls that stopped it. */
function scriptedPaints(paintAtOnce = false) {
  const state = { paint: () => {}, stopped: 0 };
  const source: ContentfulPaintSource = (onPaint) => {
    state.paint = onPaint;
    if (paintAtOnce) onPaint();
    return () => {
      state.stopped++;
    };
  };
  return { state, source };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe("afterFirstPaint", () => {
  it("resolves at the first paint, stops listening and drops its time limit", async () => {
    const clock = new FakeClock();
    const { state, source } = scriptedPaints();
    const waiting = afterFirstPaint(clock, 1000, source);
    clock.advance(999);
    expect(await settled(waiting)).toBe(false);
    state.paint();
    expect(await settled(waiting)).toBe(true);
    expect(state.stopped).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("resolves at its time limit when no paint is told", async () => {
    const clock = new FakeClock();
    const { state, source } = scriptedPaints();
    const waiting = afterFirstPaint(clock, 1000, source);
    clock.advance(1000);
    expect(await settled(waiting)).toBe(true);
    expect(state.stopped).toBe(1);
  });

  it("stops a source that tells of a paint already made while it is being started", async () => {
    const clock = new FakeClock();
    const { state, source } = scriptedPaints(true);
    expect(await settled(afterFirstPaint(clock, 1000, source))).toBe(true);
    expect(state.stopped).toBe(1);
  });

  it("waits out the limit in a browser without paint timing", async () => {
    vi.stubGlobal("PerformanceObserver", undefined);
    try {
      const clock = new FakeClock();
      const waiting = afterFirstPaint(clock, 1000);
      expect(await settled(waiting)).toBe(false);
      clock.advance(1000);
      expect(await settled(waiting)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
