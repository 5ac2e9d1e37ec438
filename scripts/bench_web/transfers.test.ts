/*
 * Checks how responses are sorted by URL and how their sizes are summed, on plain data without a
 * browser.
 */
import { describe, expect, it } from "vitest";
import { summarizeTransfers, transferKind } from "./transfers";

describe("transferKind", () => {
  // Only the end of the path counts: ?v=2 is no part of it, and /json.js/data merely has .js in
  // the middle.
  it.each([
    ["http://127.0.0.1:1/assets/index-abc.js", "js"],
    ["http://127.0.0.1:1/assets/chunk.mjs?v=2", "js"],
    ["http://127.0.0.1:1/assets/index-abc.css", "css"],
    ["http://127.0.0.1:1/", "other"],
    ["http://127.0.0.1:1/assets/abeezee-latin-400-normal.woff2", "other"],
    ["http://127.0.0.1:1/json.js/data", "other"],
  ])("classes %s as %s", (url, kind) => {
    expect(transferKind(url)).toBe(kind);
  });
});

describe("summarizeTransfers", () => {
  it("sums scripts and styles apart and counts every response in the total", () => {
    const summary = summarizeTransfers([
      { url: "http://h/", encoded: 300, decoded: 600 },
      { url: "http://h/a.js", encoded: 10, decoded: 40 },
      { url: "http://h/b.js", encoded: 5, decoded: 20 },
      { url: "http://h/c.css", encoded: 7, decoded: 30 },
      { url: "http://h/f.woff2", encoded: 900, decoded: 900 },
    ]);
    // The page and the font have no sum of their own and show only in the total: 300 + 10 + 5 + 7
    // + 900 = 1222 encoded bytes.
    expect(summary).toEqual({
      js: { encoded: 15, decoded: 60 },
      css: { encoded: 7, decoded: 30 },
      all: { encoded: 1222, decoded: 1590 },
    });
  });

  it("reports zeros for a load without responses", () => {
    const zero = { encoded: 0, decoded: 0 };
    expect(summarizeTransfers([])).toEqual({ js: zero, css: zero, all: zero });
  });
});
