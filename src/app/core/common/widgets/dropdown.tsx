import { ChevronDown } from "lucide-react";
import { useId } from "react";
import { classNames } from "./class_names";
import styles from "./dropdown.module.css";

export interface DropdownItem {
  value: string;
  label: string;
}

export interface DropdownProps {
  label?: string;
  /** Shown while `value` is "", as an entry that cannot be chosen. */
  hint?: string;
  items: readonly (string | DropdownItem)[];
  value: string;
  onChange: (value: string) => void;
  /** Draws the theme's outline around the selector. */
  outlined?: boolean;
  disabled?: boolean;
  testId?: string;
  className?: string;
}

function asItem(item: string | DropdownItem): DropdownItem {
  return typeof item === "string" ? { value: item, label: item } : item;
}

/**
 * A native drop-down selector (the platform's own picker). The open menu is coral; screens
 * recolour the label and outline with --dropdown-label and --dropdown-outline.
 */
export function Dropdown({
  label,
  hint,
  items,
  value,
  onChange,
  outlined = false,
  disabled,
  testId,
  className,
}: DropdownProps) {
  const id = useId();
  return (
    <div className={classNames(styles.field, className)}>
      {label ? (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className={classNames(styles.box, outlined && styles.outlined)}>
        <select
          id={id}
          className={styles.select}
          value={value}
          disabled={disabled}
          aria-label={label ? undefined : hint}
          onChange={(event) => onChange(event.target.value)}
          data-testid={testId}
        >
          {hint !== undefined || value === "" ? (
            <option value="" disabled>
              {hint ?? ""}
            </option>
          ) : null}
          {items.map(asItem).map((item) => (
            <option key={item.value} value={item.value}>
              {item.label}
            </option>
          ))}
        </select>
        <ChevronDown className={styles.arrow} size={20} aria-hidden="true" />
      </div>
    </div>
  );
}
