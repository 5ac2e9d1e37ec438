import { useLayoutEffect, useRef } from "react";

/**
 * An animation clock driven frame by frame: from `startMs` (a `performance.now()` time) on,
 * `draw` gets the share of `durationMs` gone by, 0 to 1, before every frame is drawn, and 1 at
 * the last. Nothing runs while `startMs` is null. `draw` writes to the element itself, so a
 * frame costs no render.
 */
export function useFrameAnimation(
  startMs: number | null,
  durationMs: number,
  draw: (progress: number) => void,
): void {
  const drawRef = useRef(draw);
  useLayoutEffect(() => {
    drawRef.current = draw;
  });
  useLayoutEffect(() => {
    if (startMs === null) return;
    let frame = 0;
    const step = () => {
      const progress = Math.min(1, Math.max(0, (performance.now() - startMs) / durationMs));
      drawRef.current(progress);
      frame = progress < 1 ? requestAnimationFrame(step) : 0;
    };
    // The value at the start is drawn with the commit that starts the clock.
    step();
    return () => cancelAnimationFrame(frame);
  }, [startMs, durationMs]);
}
