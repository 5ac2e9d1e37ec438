import type { Logger } from "../platform/logger";

/**
 * Runs `start` at the first call and hands every caller the same run; a run that failed is
 * logged, resolves all the same (its callers go on without it), and is run anew at the next
 * call, for instance once code that could not be fetched can be.
 */
export function startOnce(start: () => Promise<void>, log: Logger): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= start().catch((error: unknown) => {
      running = undefined;
      log(`❌ Starting the app's services failed: ${String(error)}`);
    });
    return running;
  };
}
