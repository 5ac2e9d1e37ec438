/*
 * Draws the ring as an empty span: the stylesheet gives the look, the props set diameter, border
 * width and colour inline, and the label serves only as the accessible name, not as visible text.
 */
import { AppColors, type ArgbColor, cssColor } from "../../app_colors";
import styles from "./spinner.module.css";

export interface SpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  strokeWidth?: number;
  color?: ArgbColor;
  label?: string;
}

/** An indeterminate progress ring, white unless told otherwise. */
export function Spinner({
  size = 24,
  strokeWidth = 3,
  color = AppColors.white,
  label = "Loading",
}: SpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size, borderWidth: strokeWidth, color: cssColor(color) }}
    />
  );
}
