/*
 * Checks the CHROMIUM_PATH branch of findChromium, which returns or throws before any search of
 * PATH.
 */
import { describe, expect, it } from "vitest";
import { findChromium } from "./chromium";

describe("findChromium", () => {
  it("takes the browser CHROMIUM_PATH names", () => {
    // The running Node binary surely exists, and existence is all findChromium checks.
    expect(findChromium({ CHROMIUM_PATH: process.execPath })).toBe(process.execPath);
  });

  it("stops with a clear message when CHROMIUM_PATH names no file", () => {
    expect(() => findChromium({ CHROMIUM_PATH: "/nonexistent/chromium" })).toThrow(
      "CHROMIUM_PATH names no file: /nonexistent/chromium",
    );
  });
});
