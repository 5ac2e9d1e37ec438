import { type ReactNode, useId } from "react";
import { classNames } from "./class_names";
import styles from "./text_input.module.css";

export interface TextInputButton {
  icon: ReactNode;
  /** The button's accessible name. */
  label: string;
  onPress: () => void;
  testId?: string;
}

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "password" | "email";
  /** The on-screen keyboard: `numeric` is digits only, `tel` a phone pad. */
  inputMode?: "text" | "numeric" | "tel";
  maxLength?: number;
  /** Shows "entered/maxLength" under the field. */
  showCounter?: boolean;
  /** A decorative icon at the end of the field. */
  endIcon?: ReactNode;
  /** A pressable icon at the end of the field; wins over `endIcon`. */
  endButton?: TextInputButton;
  /** Placeholder text while the field is empty. */
  hint?: string;
  /** The theme's outline (the default); false leaves an underline only. */
  outlined?: boolean;
  /** More than one makes a multi-line field of that many rows. */
  rows?: number;
  /** Shows the message under the field and the outline in red. */
  error?: string;
  disabled?: boolean;
  autoComplete?: string;
  name?: string;
  testId?: string;
  className?: string;
}

/** A labelled text field following the theme: transparent fill, outline radius 5. */
export function TextInput({
  label,
  value,
  onChange,
  type = "text",
  inputMode = "text",
  maxLength,
  showCounter = false,
  endIcon,
  endButton,
  hint,
  outlined = true,
  rows = 1,
  error,
  disabled,
  autoComplete,
  name,
  testId,
  className,
}: TextInputProps) {
  const id = useId();
  const helpId = `${id}-help`;
  const counter = showCounter && maxLength !== undefined ? `${value.length}/${maxLength}` : "";
  const common = {
    id,
    name,
    value,
    placeholder: hint,
    maxLength,
    disabled,
    autoComplete,
    inputMode,
    className: styles.control,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error || counter ? helpId : undefined,
    "data-testid": testId,
  } as const;
  const end = endButton ? (
    <button
      type="button"
      className={styles.endButton}
      onClick={endButton.onPress}
      aria-label={endButton.label}
      data-testid={endButton.testId}
    >
      {endButton.icon}
    </button>
  ) : endIcon ? (
    <span className={styles.endIcon} aria-hidden="true">
      {endIcon}
    </span>
  ) : null;

  return (
    <div className={classNames(styles.field, className)}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div
        className={classNames(
          styles.box,
          outlined ? styles.outlined : styles.underlined,
          error && styles.invalid,
        )}
      >
        {rows > 1 ? (
          <textarea {...common} rows={rows} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input {...common} type={type} onChange={(event) => onChange(event.target.value)} />
        )}
        {end}
      </div>
      {error || counter ? (
        <div id={helpId} className={styles.help}>
          <span className={styles.error}>{error}</span>
          <span className={styles.counter}>{counter}</span>
        </div>
      ) : null}
    </div>
  );
}
