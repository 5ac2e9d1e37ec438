import type { Timers } from "../../platform/clock";

/** Raised when work did not finish within its time limit. */
export class TimeLimitError extends Error {
  override readonly name = "TimeLimitError";
}

/**
 * Settles as `work` does, or rejects with a `TimeLimitError` once `ms` have passed. The work
 * itself is not stopped; its late result is ignored.
 */
export function timeLimited<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  timers: Timers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new TimeLimitError(`${what} took over ${ms} ms`)),
      ms,
    );
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
