export type Orientation = "portrait" | "landscape";

export interface ScreenInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The screen as read at one moment, in logical (CSS) pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  orientation: Orientation;
  insets: ScreenInsets;
}

let metrics: ScreenMetrics | undefined;

/** Screen-derived sizes; filled by `init` before the first screen is built. */
export const AppSizes = {
  /** The metrics of the last `init`; undefined before the first. */
  get metrics(): ScreenMetrics | undefined {
    return metrics;
  },

  /** The screen height of the last `init`; undefined before the first. */
  get height(): number | undefined {
    return metrics?.height;
  },

  init(screen: ScreenMetrics): void {
    metrics = { ...screen, insets: { ...screen.insets } };
  },
};
