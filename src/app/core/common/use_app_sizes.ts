/*
 * Measures the window, its orientation and its safe-area insets, and hands the result to the
 * shared AppSizes as well as to React state. useAppSizes does this once during the first render
 * and again from window and orientation events. AppSizes is filled before the state is set, so the
 * render that follows reads the new sizes.
 */
import { useEffect, useState } from "react";
import { AppSizes, type ScreenInsets, type ScreenMetrics } from "../app_sizes";

/**
 * Created on the first reading and then reused, so repeated resizes do not add elements to the
 * page.
 */
let insetProbe: HTMLElement | undefined;

/** The safe-area insets as CSS sees them (the notch, the system bars). */
function readInsets(): ScreenInsets {
  if (!insetProbe) {
    insetProbe = document.createElement("div");
    insetProbe.setAttribute("aria-hidden", "true");
    // Script cannot read env() directly, so the insets are set as padding and read back in
    // resolved form. Hidden visibility, unlike display none, keeps the element laid out.
    insetProbe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
      "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);";
    document.body.append(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  // "47px" gives 47; an empty or non-numeric value gives NaN, which becomes 0.
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

export function readScreenMetrics(): ScreenMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const type = window.screen?.orientation?.type;
  // Where the orientation API is absent the shape decides, and a square window counts as portrait.
  const landscape = type ? type.startsWith("landscape") : width > height;
  return { width, height, orientation: landscape ? "landscape" : "portrait", insets: readInsets() };
}

/**
 * Keeps `AppSizes` current for the component that calls it (the root): filled before that
 * component's first render, and again on every resize or rotation, re-rendering it then.
 */
export function useAppSizes(): ScreenMetrics {
  // The initializer form runs only on the first render.
  const [metrics, setMetrics] = useState<ScreenMetrics>(() => {
    const current = readScreenMetrics();
    AppSizes.init(current);
    return current;
  });

  useEffect(() => {
    const update = () => {
      const current = readScreenMetrics();
      AppSizes.init(current);
      setMetrics(current);
    };
    window.addEventListener("resize", update);
    window.addEventListener("orientationchange", update);
    window.screen?.orientation?.addEventListener("change", update);
    return () => {
      window.removeEventListener("resize", update);
      window.removeEventListener("orientationchange", update);
      window.screen?.orientation?.removeEventListener("change", update);
    };
  }, []);

  return metrics;
}
