import { useEffect, useRef } from "react";
import { app } from "../../core/app_context";
import { classNames } from "../../core/common/widgets/class_names";
import { LIMIT_CHOICES, type ParentalController } from "./controller";
import styles from "./limit_dialog.module.css";

/**
 * "Select Limit": the six daily limits; a tap outside, Escape or the device's back button
 * closes it unchanged. It is the platform's modal dialog: the page beneath is inert and the
 * keyboard's focus stays on its choices while it is open, and goes back where it was after.
 */
export function LimitDialog({ controller }: { controller: ParentalController }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element?.showModal();
    // The dialog is not a route: the press must close it alone, not also leave the frame.
    const stopBack = app().platform.backButton.takeOver(() => controller.dismissLimitDialog());
    return () => {
      stopBack();
      if (element?.open) element.close();
      if (opener?.isConnected) opener.focus();
    };
  }, [controller]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape reaches the dialog as its cancel event.
    <dialog
      ref={dialog}
      aria-labelledby="limit-dialog-title"
      className={classNames(styles.dialog, controller.isDarkMode && styles.darkDialog)}
      data-testid="limit-dialog"
      onCancel={(event) => {
        // The controller closes it, so that its state and the screen never disagree.
        event.preventDefault();
        controller.dismissLimitDialog();
      }}
      onClick={(event) => {
        // The dialog itself has no padding: a click that lands on it fell on the backdrop.
        if (event.target === event.currentTarget) controller.dismissLimitDialog();
      }}
    >
      <div className={styles.content}>
        <h2
          id="limit-dialog-title"
          className={classNames(styles.title, controller.isDarkMode && styles.darkTitle)}
        >
          Select Limit
        </h2>
        {LIMIT_CHOICES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className={styles.choice}
            onClick={() => {
              void controller.chooseLimit(minutes);
            }}
          >
            {`${minutes} minutes`}
          </button>
        ))}
      </div>
    </dialog>
  );
}
