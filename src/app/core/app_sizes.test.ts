/*
 * Checks that the screen sizes are empty at first, follow the latest `init` and stay detached from
 * the caller's record. The sizes live in a module variable, so each test works on a newly imported
 * module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenMetrics } from "./app_sizes";

const portrait: ScreenMetrics = {
  width: 400,
  height: 800,
  orientation: "portrait",
  insets: { top: 24, right: 0, bottom: 16, left: 0 },
};

async function freshAppSizes() {
  // Without the reset, the import would return the cached module, still holding the metrics of an
  // earlier test.
  vi.resetModules();
  return (await import("./app_sizes")).AppSizes;
}

describe("AppSizes", () => {
  let AppSizes: Awaited<ReturnType<typeof freshAppSizes>>;
  beforeEach(async () => {
    AppSizes = await freshAppSizes();
  });

  it("has no height and no metrics before the first init", () => {
    expect(AppSizes.height).toBeUndefined();
    expect(AppSizes.metrics).toBeUndefined();
  });

  it("holds the screen height and metrics after init", () => {
    AppSizes.init(portrait);
    expect(AppSizes.height).toBe(800);
    expect(AppSizes.metrics).toEqual(portrait);
  });

  it("follows a rotation on the next init", () => {
    AppSizes.init(portrait);
    AppSizes.init({ ...portrait, width: 800, height: 400, orientation: "landscape" });
    expect(AppSizes.height).toBe(400);
    expect(AppSizes.metrics?.orientation).toBe("landscape");
  });

  it("keeps its own copy, unchanged by later edits of the record passed in", () => {
    // A clone is edited so that `portrait`, shared by the tests, stays intact.
    const screen = structuredClone(portrait);
    AppSizes.init(screen);
    screen.height = 1;
    // The nested insets need a copy of their own; a shallow spread would let this edit through.
    screen.insets.top = 99;
    expect(AppSizes.height).toBe(800);
    expect(AppSizes.metrics?.insets.top).toBe(24);
  });
});
