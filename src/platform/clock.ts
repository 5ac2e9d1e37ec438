export interface Clock {
  nowMs(): number;
  now(): Date;
}

export const systemClock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
} satisfies Clock;
