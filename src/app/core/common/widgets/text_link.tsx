/*
 * Renders a native button that looks like text: colour, font size and weight come inline from the
 * props, and the caller's class is joined to the shared one.
 */
import { AppColors, type ArgbColor, cssColor } from "../../app_colors";
import { classNames } from "./class_names";
import styles from "./text_link.module.css";

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  color?: ArgbColor;
  size?: number;
  bold?: boolean;
  disabled?: boolean;
  testId?: string;
  className?: string;
}

/** A flat text button, red and bold unless told otherwise. */
export function TextLink({
  label,
  onPress,
  color = AppColors.red,
  size = 16,
  bold = true,
  disabled,
  testId,
  className,
}: TextLinkProps) {
  // The explicit button type keeps a press inside a form from submitting it.
  return (
    <button
      type="button"
      className={classNames(styles.link, className)}
      style={{ color: cssColor(color), fontSize: size, fontWeight: bold ? 700 : 400 }}
      onClick={onPress}
      disabled={disabled}
      data-testid={testId}
    >
      {label}
    </button>
  );
}
