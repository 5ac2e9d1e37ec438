import { useEffect, useId, useRef } from "react";
import { app } from "../../app_context";
import styles from "./confirm_dialog.module.css";

export interface ConfirmDialogProps {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  testId?: string;
}

/**
 * A question with two answers, as the platform's modal dialog: the page beneath is inert and
 * the focus stays inside while it is open, and goes back where it was after. A tap outside,
 * Escape and the device's back button answer "cancel". Shown while it is mounted.
 */
export function ConfirmDialog({
  title,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  testId,
}: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element?.showModal();
    // The dialog is not a route: the press must close it alone, not also leave the screen.
    const stopBack = app().platform.backButton.takeOver(() => cancel.current());
    return () => {
      stopBack();
      if (element?.open) element.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape reaches the dialog as its cancel event.
    <dialog
      ref={dialog}
      aria-labelledby={titleId}
      className={styles.dialog}
      data-testid={testId}
      onCancel={(event) => {
        // The owner unmounts it, so that its state and the screen never disagree.
        event.preventDefault();
        onCancel();
      }}
      onClick={(event) => {
        // The dialog itself has no padding: a click that lands on it fell on the backdrop.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div className={styles.content}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className={styles.action} onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
