import type { ReactNode } from "react";
import { AppColors, type ArgbColor, cssColor } from "../../app_colors";
import { classNames } from "./class_names";
import styles from "./primary_button.module.css";
import { Spinner } from "./spinner";

export interface PrimaryButtonProps {
  label: string;
  /** Left out for a form's submit button, which runs the form's own submit. */
  onPress?: () => void;
  /** Shows `loadingLabel`, or a white spinner when there is none, in place of the label. */
  loading?: boolean;
  loadingLabel?: string;
  /** Independent of `loading`: some screens keep the button usable while they wait. */
  disabled?: boolean;
  /** Shown before the label. */
  icon?: ReactNode;
  background?: ArgbColor;
  labelSize?: number;
  height?: number;
  radius?: number;
  /** Shadow depth in pixels. */
  elevation?: number;
  fullWidth?: boolean;
  type?: "button" | "submit";
  testId?: string;
  className?: string;
}

/** The app's large raised button: full width, 60 high, red, rounded, white label. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  loadingLabel,
  disabled = false,
  icon,
  background = AppColors.redUnderWhite,
  labelSize = 16,
  height = 60,
  radius = 16,
  elevation = 8,
  fullWidth = true,
  type = "button",
  testId,
  className,
}: PrimaryButtonProps) {
  const shadow = elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgb(0 0 0 / 35%)` : "none";
  return (
    <button
      type={type}
      className={classNames(styles.button, fullWidth && styles.fullWidth, className)}
      style={{
        minHeight: height,
        borderRadius: radius,
        background: cssColor(background),
        boxShadow: shadow,
        fontSize: labelSize,
      }}
      onClick={onPress}
      disabled={disabled}
      aria-busy={loading || undefined}
      data-testid={testId}
    >
      {loading && !loadingLabel ? (
        <>
          <Spinner />
          <span className="visually-hidden">{label}</span>
        </>
      ) : (
        <>
          {icon ? <span className={styles.icon}>{icon}</span> : null}
          <span>{loading ? loadingLabel : label}</span>
        </>
      )}
    </button>
  );
}
