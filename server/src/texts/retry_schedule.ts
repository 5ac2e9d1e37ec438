const FIRST_DELAY_MS = 5_000;
const LONGEST_DELAY_MS = 5 * 60_000;
/** How long a text is tried, from the moment it was queued. */
export const TRYING_FOR_MS = 60 * 60_000;

/**
 * When to try again after the `attempts`-th try failed for a passing reason: 5 s after the
 * first, twice as long after each further one, at most 5 min apart, and a last time when the
 * hour is up. Undefined once the hour is over: the text has failed.
 */
export function nextAttemptAt(attempts: number, queuedAt: number, now: number): number | undefined {
  const giveUpAt = queuedAt + TRYING_FOR_MS;
  if (now >= giveUpAt) return undefined;
  const delay = Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_DELAY_MS);
  return Math.min(now + delay, giveUpAt);
}
