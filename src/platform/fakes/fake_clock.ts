import type { Clock } from "../clock";

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(startMs = Date.UTC(2025, 2, 14, 18, 5, 9, 123)) {
    this.ms = startMs;
  }

  nowMs(): number {
    return this.ms;
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(ms: number | Date): void {
    this.ms = typeof ms === "number" ? ms : ms.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
