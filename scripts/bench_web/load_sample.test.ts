/*
 * Checks how several loads are reduced to one set of figures and how unmeasured values are left
 * out and counted. The loads come from one helper that derives nearly every metric from a single
 * base number, so an expected result can itself be written as a sample.
 */
import { describe, expect, it } from "vitest";
import { type LoadSample, median, medianSample, missingMetrics } from "./load_sample";

describe("median", () => {
  it.each([
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, 5, 1, 100, 5], 5],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("refuses an empty list instead of inventing a value", () => {
    expect(() => median([])).toThrow(/no values/);
  });
});

/**
 * The heap is passed separately so that its order across the loads can differ from that of the
 * other metrics.
 */
function sample(base: number, heapUsed: number): LoadSample {
  return {
    jsEncoded: base,
    jsGzip: base,
    jsDecoded: base * 2,
    cssEncoded: base,
    cssDecoded: base,
    allEncoded: base,
    allDecoded: base,
    firstPaint: base,
    firstContentfulPaint: base,
    readyAt: base,
    heapUsed,
  };
}

describe("medianSample", () => {
  it("takes each metric's median on its own, not the median run", () => {
    const result = medianSample([sample(1, 30), sample(9, 10), sample(5, 20)]);
    expect(result).toEqual({ ...sample(5, 20), jsDecoded: 10 });
    // By base the middle load is the second, whose heap is 10; the heaps' own median is 20, from
    // the third.
    expect(medianSample([sample(1, 50), sample(2, 10), sample(3, 20)]).heapUsed).toBe(20);
  });
});

describe("unmeasured metrics", () => {
  const unpainted = { ...sample(4, 10), firstPaint: Number.NaN, firstContentfulPaint: Number.NaN };

  it("leaves a missing value out of the median instead of letting it skew the order", () => {
    const result = medianSample([sample(1, 10), unpainted, sample(3, 10)]);
    // Only 1 and 3 are left for this metric, so the median is their mean; readyAt still has 1, 4
    // and 3.
    expect(result.firstPaint).toBe(2);
    expect(result.readyAt).toBe(3);
  });

  it("is NaN in the median when no load measured it", () => {
    expect(medianSample([unpainted, unpainted]).firstContentfulPaint).toBeNaN();
  });

  it("counts the loads missing each metric, naming only those", () => {
    // The third load gets its first paint back, so the two paints have different counts.
    const missing = missingMetrics([sample(1, 10), unpainted, { ...unpainted, firstPaint: 5 }]);
    expect([...missing]).toEqual([
      ["firstPaint", 1],
      ["firstContentfulPaint", 2],
    ]);
    expect(missingMetrics([sample(1, 10)]).size).toBe(0);
  });
});
