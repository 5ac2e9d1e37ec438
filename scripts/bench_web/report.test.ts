/*
 * Pins the report's exact text: the units and rounding of single values, the ratios, the table's
 * layout and the notes on unmeasured metrics. The table is built from two samples that differ in
 * just three metrics, so its expected ratios follow from a few numbers.
 */
import { describe, expect, it } from "vitest";
import type { LoadSample } from "./load_sample";
import { formatMissing, formatRatio, formatReport, formatValue } from "./report";

describe("formatValue", () => {
  it.each([
    [512, "bytes", "512 B"],
    [2048, "bytes", "2.0 KiB"],
    [3 * 1024 * 1024, "bytes", "3.00 MiB"],
    [123.6, "ms", "124 ms"],
    [Number.NaN, "ms", "n/a"],
  ] as const)("shows %d %s as %s", (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text);
  });
});

describe("formatRatio", () => {
  // A blank value of zero and a NaN must both give text, not Infinity× or NaN×.
  it.each([
    [300, 100, "3.00×"],
    [50, 100, "0.50×"],
    [10, 0, "n/a"],
    [Number.NaN, 5, "n/a"],
  ])("of %d over %d is %s", (app, blank, text) => {
    expect(formatRatio(app, blank)).toBe(text);
  });
});

describe("formatReport", () => {
  const blank: LoadSample = {
    jsEncoded: 60 * 1024,
    jsGzip: 66 * 1024,
    jsDecoded: 200 * 1024,
    cssEncoded: 0,
    cssDecoded: 0,
    allEncoded: 61 * 1024,
    allDecoded: 201 * 1024,
    firstPaint: 100,
    firstContentfulPaint: 100,
    readyAt: 90,
    heapUsed: 2 * 1024 * 1024,
  };
  // Against the blank's 60 KiB and 90 ms, these give 2.00× and 3.00×; 4 KiB of CSS over 0 has no
  // ratio.
  const app: LoadSample = { ...blank, jsEncoded: 120 * 1024, cssEncoded: 4096, readyAt: 270 };

  it("lines up one row per metric under a header, with the ratio last", () => {
    const lines = formatReport(app, blank).split("\n");
    expect(lines[0]).toMatch(/^metric\s+app\s+blank\s+app\/blank$/);
    expect(lines[1]).toMatch(/^-+( +-+){3}$/);
    // Header, rule and one line for each of the 11 metrics.
    expect(lines).toHaveLength(13);
    // Padding brings every line to the same length, so the set of lengths holds a single number.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines).toContainEqual(
      expect.stringMatching(/^JS transferred \(as sent\)\s+120\.0 KiB\s+60\.0 KiB\s+2\.00×$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^CSS transferred \(as sent\)\s+4\.0 KiB\s+0 B\s+n\/a$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^First screen visible\s+270 ms\s+90 ms\s+3\.00×$/),
    );
  });
});

describe("formatMissing", () => {
  it("names each unmeasured metric with its count, in table order", () => {
    // Filled in the reverse of the table's order, so notes written in the map's insertion order
    // would fail the test.
    const missing = new Map([
      ["firstContentfulPaint", 5],
      ["firstPaint", 2],
    ] as const);
    expect(formatMissing("app", missing, 5)).toEqual([
      "note: first paint not measured in 2 of 5 loads of the app page",
      "note: first contentful paint not measured in 5 of 5 loads of the app page",
    ]);
    expect(formatMissing("blank", new Map(), 5)).toEqual([]);
  });
});
