/** An opaque handle of a pending timer; only the clock that made it can cancel it. */
export type TimerId = { readonly __timer: unique symbol };

/** Delays and repeats. Everything that waits goes through these, so a fake moves it all. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export interface Clock extends Timers {
  nowMs(): number;
  now(): Date;
}

type GlobalTimer = ReturnType<typeof globalThis.setTimeout>;

const asId = (timer: GlobalTimer) => timer as unknown as TimerId;
const asTimer = (id: TimerId) => id as unknown as GlobalTimer;

export const systemClock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
  setTimeout: (callback, ms) => asId(globalThis.setTimeout(callback, ms)),
  clearTimeout: (id) => {
    if (id !== undefined) globalThis.clearTimeout(asTimer(id));
  },
  setInterval: (callback, ms) => asId(globalThis.setInterval(callback, ms)),
  clearInterval: (id) => {
    if (id !== undefined) globalThis.clearInterval(asTimer(id));
  },
} satisfies Clock;
