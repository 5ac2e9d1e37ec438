/*
 * Checks that callers share one run of the start function, and that only a failed run makes room
 * for another.
 */
import { describe, expect, it } from "vitest";
import { collectingLogger } from "../platform/logger";
import { startOnce } from "./deferred_start";

describe("startOnce", () => {
  it("runs once for every caller while the run is under way and after it succeeded", async () => {
    let runs = 0;
    const start = startOnce(async () => {
      runs++;
    }, collectingLogger().log);
    // The second call comes before the first run has settled, so both get the same promise.
    await Promise.all([start(), start()]);
    await start();
    expect(runs).toBe(1);
  });

  it("logs a failed run, lets its callers go on, and runs anew at the next call", async () => {
    const { log, lines } = collectingLogger();
    // One outcome per run: the first throws, the second succeeds, and the third call below reuses
    // that success.
    const outcomes = [new Error("chunk not fetched"), undefined];
    let runs = 0;
    const start = startOnce(async () => {
      const outcome = outcomes[runs++];
      if (outcome) throw outcome;
    }, log);
    await expect(start()).resolves.toBeUndefined();
    expect(lines).toEqual(["❌ Starting the app's services failed: Error: chunk not fetched"]);
    await start();
    await start();
    expect(runs).toBe(2);
    expect(lines).toHaveLength(1);
  });
});
