import type { Clock, TimerId } from "../clock";

// Taken at load, before a test may replace the global timers with fakes of its own.
const realSetTimeout = globalThis.setTimeout;

/** Lets every promise chain and I/O callback that is ready run to its end. */
export function settleAll(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

interface PendingTimer {
  id: number;
  dueMs: number;
  /** Set for a repeating timer. */
  everyMs: number | undefined;
  callback: () => void;
}

/**
 * A clock that stands still until a test moves it. Moving it runs the timers that come due on
 * the way, in the order of their due times, each seeing the time it was due at.
 */
export class FakeClock implements Clock {
  private ms: number;
  private nextId = 1;
  private readonly pending = new Map<number, PendingTimer>();

  constructor(startMs = Date.UTC(2025, 2, 14, 18, 5, 9, 123)) {
    this.ms = startMs;
  }

  nowMs(): number {
    return this.ms;
  }

  now(): Date {
    return new Date(this.ms);
  }

  /** Sets the time without running timers: the wall clock was changed, not time spent. */
  set(ms: number | Date): void {
    this.ms = typeof ms === "number" ? ms : ms.getTime();
  }

  /** Moves the time on by `ms`, running every timer that comes due meanwhile. */
  advance(ms: number): void {
    const endMs = this.ms + ms;
    while (this.runNextDue(endMs));
    this.ms = Math.max(this.ms, endMs);
  }

  /**
   * As `advance`, but lets the promise chains started by each timer run before the next one
   * comes due, as they would between the turns of a real event loop.
   */
  async advanceAsync(ms: number): Promise<void> {
    const endMs = this.ms + ms;
    await settleAll();
    while (this.runNextDue(endMs)) await settleAll();
    this.ms = Math.max(this.ms, endMs);
    await settleAll();
  }

  /** Timers waiting to run. */
  get pendingTimers(): number {
    return this.pending.size;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, ms);
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.pending.delete(id as unknown as number);
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  private add(callback: () => void, ms: number, everyMs: number | undefined): TimerId {
    const id = this.nextId++;
    this.pending.set(id, { id, dueMs: this.ms + Math.max(0, ms), everyMs, callback });
    return id as unknown as TimerId;
  }

  /** Runs the first timer due by `endMs` at its due time; false when none is due. */
  private runNextDue(endMs: number): boolean {
    const timer = this.nextDue(endMs);
    if (!timer) return false;
    this.ms = Math.max(this.ms, timer.dueMs);
    if (timer.everyMs === undefined) this.pending.delete(timer.id);
    else timer.dueMs += Math.max(1, timer.everyMs);
    timer.callback();
    return true;
  }

  private nextDue(endMs: number): PendingTimer | undefined {
    let next: PendingTimer | undefined;
    for (const timer of this.pending.values()) {
      if (timer.dueMs > endMs) continue;
      if (!next || timer.dueMs < next.dueMs || (timer.dueMs === next.dueMs && timer.id < next.id))
        next = timer;
    }
    return next;
  }
}
