import type { ReactNode } from "react";

export interface FormProps {
  /** Runs on Enter in a field and on the submit button; the page never reloads. */
  onSubmit: () => void;
  children?: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A real form, so that Enter submits it and password managers recognise its fields. The
 * browser's own checks are off: the controller checks the fields and shows its notices.
 */
export function Form({ onSubmit, children, className, testId }: FormProps) {
  return (
    <form
      className={className}
      noValidate
      data-testid={testId}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
