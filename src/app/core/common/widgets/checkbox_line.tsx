import styles from "./checkbox_line.module.css";
import { classNames } from "./class_names";

export interface CheckboxLineProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testId?: string;
  className?: string;
}

/** A checkbox at the start of a line of text: red when ticked, white outline and tick. */
export function CheckboxLine({
  label,
  checked,
  onChange,
  disabled,
  testId,
  className,
}: CheckboxLineProps) {
  return (
    <label className={classNames(styles.line, className)}>
      <input
        type="checkbox"
        className={styles.box}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        data-testid={testId}
      />
      <span>{label}</span>
    </label>
  );
}
