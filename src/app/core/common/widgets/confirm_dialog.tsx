import { useId } from "react";
import styles from "./confirm_dialog.module.css";
import { ModalDialog } from "./modal_dialog";

export interface ConfirmDialogProps {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  testId?: string;
}

/**
 * A question with two answers, in the platform's modal dialog (`ModalDialog`): a tap outside,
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
  const titleId = useId();
  return (
    <ModalDialog
      labelledBy={titleId}
      onDismiss={onCancel}
      className={styles.dialog}
      testId={testId}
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
    </ModalDialog>
  );
}
