import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { type ArgbColor, cssColor } from "../../app_colors";
import styles from "./app_bar.module.css";
import { classNames } from "./class_names";

export interface AppBarProps {
  title: ReactNode;
  /** Title and icon colour; the theme's title colour when absent. */
  titleColor?: ArgbColor;
  /** The theme's (transparent) title bar when absent. */
  background?: ArgbColor;
  /** Shows a back arrow that calls it. */
  onBack?: () => void;
  /** Shown at the start instead of the back arrow, such as a menu button. */
  leading?: ReactNode;
  /** Shown at the end, such as a sign-out button. */
  actions?: ReactNode;
  centerTitle?: boolean;
  className?: string;
}

export function AppBar({
  title,
  titleColor,
  background,
  onBack,
  leading,
  actions,
  centerTitle = false,
  className,
}: AppBarProps) {
  const style = {
    ...(titleColor ? { color: cssColor(titleColor) } : {}),
    ...(background ? { background: cssColor(background) } : {}),
  };
  const start =
    leading ??
    (onBack ? (
      <AppBarIconButton label="Back" onPress={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </AppBarIconButton>
    ) : null);
  return (
    <header className={classNames(styles.bar, className)} style={style}>
      {start ? <div className={styles.leading}>{start}</div> : null}
      <h1 className={classNames(styles.title, centerTitle && styles.centred)}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

export interface AppBarIconButtonProps {
  /** The button's accessible name, also shown as its tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
  /** Recolours the button, which otherwise takes the title's colour. */
  className?: string;
  testId?: string;
}

/** A round icon button of the title bar, in the title's colour. */
export function AppBarIconButton({
  label,
  onPress,
  disabled,
  children,
  className,
  testId,
}: AppBarIconButtonProps) {
  return (
    <button
      type="button"
      className={classNames(styles.iconButton, className)}
      onClick={onPress}
      aria-label={label}
      title={label}
      disabled={disabled}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
