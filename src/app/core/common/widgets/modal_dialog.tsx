import { type ReactNode, useEffect, useRef } from "react";
import { app } from "../../app_context";
import { classNames } from "./class_names";
import styles from "./modal_dialog.module.css";

export interface ModalDialogProps {
  /** The id of the element that names the dialog, its title. */
  labelledBy: string;
  /** A tap outside, Escape or the device's back button. */
  onDismiss(): void;
  className?: string;
  testId?: string;
  children: ReactNode;
}

/**
 * The platform's modal dialog, shown while it is mounted: the page beneath is inert and the
 * focus stays inside while it is open, and goes back where it was after. A tap outside,
 * Escape and the device's back button call `onDismiss`; the owner then unmounts it, so that
 * its state and the screen never disagree.
 */
export function ModalDialog({
  labelledBy,
  onDismiss,
  className,
  testId,
  children,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element?.showModal();
    // The dialog is not a route: the press must close it alone, not also leave the screen.
    const stopBack = app().platform.backButton.takeOver(() => dismiss.current());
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
      aria-labelledby={labelledBy}
      className={classNames(styles.dialog, className)}
      data-testid={testId}
      onCancel={(event) => {
        event.preventDefault();
        dismiss.current();
      }}
      onClick={(event) => {
        // The dialog itself has no padding: a click that lands on it fell on the backdrop.
        if (event.target === event.currentTarget) dismiss.current();
      }}
    >
      {children}
    </dialog>
  );
}
