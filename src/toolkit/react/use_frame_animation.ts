import { useEffect, useLayoutEffect, useMemo, useRef } from "react";

export interface FrameAnimation {
  /** Starts the clock now: `draw` gets 0 at once, then the share gone by before every frame. */
  forward(): void;
}

/**
 * An animation clock driven frame by frame: once run `forward`, `draw` gets the share of
 * `durationMs` gone by, 0 to 1, before every frame is drawn, and 1 at the last. `draw` writes
 * to the element itself, so neither the start nor a frame waits for a render.
 */
export function useFrameAnimation(
  durationMs: number,
  draw: (progress: number) => void,
): FrameAnimation {
  const drawRef = useRef(draw);
  useLayoutEffect(() => {
    drawRef.current = draw;
  });
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  return useMemo(
    () => ({
      forward() {
        cancelAnimationFrame(frame.current);
        const startMs = performance.now();
        const step = () => {
          const progress = Math.min(1, Math.max(0, (performance.now() - startMs) / durationMs));
          drawRef.current(progress);
          frame.current = progress < 1 ? requestAnimationFrame(step) : 0;
        };
        step();
      },
    }),
    [durationMs],
  );
}
