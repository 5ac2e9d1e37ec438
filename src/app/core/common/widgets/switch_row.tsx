import { useId } from "react";
import { classNames } from "./class_names";
import styles from "./switch_row.module.css";

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testId?: string;
  className?: string;
}

/** A line with a title, an optional subtitle and a switch at the end: black thumb on red when on. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled,
  testId,
  className,
}: SwitchRowProps) {
  const id = useId();
  return (
    // The whole line is the switch's label, so a press anywhere on it toggles the switch.
    <label className={classNames(styles.row, className)}>
      <span className={styles.text}>
        <span id={`${id}-title`} className={styles.title}>
          {title}
        </span>
        {subtitle ? (
          <span id={`${id}-subtitle`} className={styles.subtitle}>
            {subtitle}
          </span>
        ) : null}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        aria-labelledby={`${id}-title`}
        aria-describedby={subtitle ? `${id}-subtitle` : undefined}
        onChange={(event) => onChange(event.target.checked)}
        data-testid={testId}
      />
    </label>
  );
}
