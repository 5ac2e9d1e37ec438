/*
 * Pins down the fake clock that other tests rely on: which timers a move runs, in what order and
 * at what reading of the clock. Callbacks log the time they see, so the expected lists check both
 * order and time.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fake_clock";

describe("FakeClock", () => {
  it("runs the timers that come due on the way in order of their due times, each at its time", () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.nowMs()}`), 200);
    clock.setTimeout(() => ran.push(`a@${clock.nowMs()}`), 100);
    // Due one past the first move, so it stays pending at 300 and runs with the next millisecond.
    clock.setTimeout(() => ran.push(`c@${clock.nowMs()}`), 301);
    clock.advance(300);
    expect(ran).toEqual(["a@100", "b@200"]);
    expect(clock.nowMs()).toBe(300);
    clock.advance(1);
    expect(ran).toEqual(["a@100", "b@200", "c@301"]);
  });

  it("repeats an interval until it is cleared, and runs a timer set by a timer in the same move", () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    const every = clock.setInterval(() => {
      ran.push(clock.nowMs());
      // Set at 100 and due at 105, so it runs between the repeats at 100 and 150; the minus sign
      // tells its entry apart. The next repeat, at 200, lies beyond the move to 160.
      if (clock.nowMs() === 100) clock.setTimeout(() => ran.push(-clock.nowMs()), 5);
    }, 50);
    clock.advance(160);
    expect(ran).toEqual([50, 100, -105, 150]);
    clock.clearInterval(every);
    clock.advance(1_000);
    expect(ran).toEqual([50, 100, -105, 150]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("runs nothing that was cleared, and nothing when the wall clock is only set", () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    const cleared = clock.setTimeout(() => ran.push("cleared"), 10);
    clock.setTimeout(() => ran.push("kept"), 10);
    clock.clearTimeout(cleared);
    clock.set(60_000);
    expect(ran).toEqual([]);
    // The kept timer fell overdue when the clock was set to 60000, so a move of zero is enough to
    // run it.
    clock.advance(0);
    expect(ran).toEqual(["kept"]);
  });

  it("lets the work a timer starts settle before the next timer when moved asynchronously", async () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => {
      // The chained promises need several microtask turns, so a move that yielded too briefly
      // between timers would log "second" first.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => ran.push("first's work"));
    }, 10);
    clock.setTimeout(() => ran.push("second"), 20);
    await clock.advanceAsync(20);
    expect(ran).toEqual(["first's work", "second"]);
  });
});
