import type { Timers } from "../platform/clock";

/** Tells `onPaint` once the page has painted content, and returns a function that stops telling. */
export type ContentfulPaintSource = (onPaint: () => void) => () => void;

/** The browser's own paint timing; a browser without it never tells. */
const browserContentfulPaint: ContentfulPaintSource = (onPaint) => {
  if (
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes("paint")
  ) {
    return () => {};
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) onPaint();
  });
  // Buffered: a paint that came before this call is told as well.
  observer.observe({ type: "paint", buffered: true });
  return () => observer.disconnect();
};

/**
 * Resolves once the page has painted its first content, or after `limitMs` when no paint is
 * told by then (a page in the background, a browser without paint timing): work that the
 * first screen does not need waits for it rather than holding up that screen's first frames.
 */
export function afterFirstPaint(
  timers: Pick<Timers, "setTimeout" | "clearTimeout">,
  limitMs: number,
  source: ContentfulPaintSource = browserContentfulPaint,
): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    let stop = () => {};
    const done = () => {
      if (settled) return;
      settled = true;
      stop();
      timers.clearTimeout(limit);
      resolve();
    };
    const limit = timers.setTimeout(done, limitMs);
    stop = source(done);
    // A source that told at once could not be stopped before it had returned.
    if (settled) stop();
  });
}
