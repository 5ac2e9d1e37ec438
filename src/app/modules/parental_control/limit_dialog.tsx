import { useEffect, useRef } from "react";
import { app } from "../../core/app_context";
import { classNames } from "../../core/common/widgets/class_names";
import { LIMIT_CHOICES, type ParentalController } from "./controller";
import styles from "./limit_dialog.module.css";

/**
 * "Select Limit": the six daily limits; a tap outside, Escape or the device's back button
 * closes it unchanged. While it is open the keyboard's focus stays on its choices, and goes
 * back where it was when it closes.
 */
export function LimitDialog({ controller }: { controller: ParentalController }) {
  const first = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") controller.dismissLimitDialog();
      if (event.key === "Tab" && box.current) keepFocusIn(box.current, event);
    };
    window.addEventListener("keydown", onKey);
    // The dialog is not a route, so the back button would otherwise leave it open.
    const stopBack = app().platform.backButton.onPress(() => controller.dismissLimitDialog());
    return () => {
      window.removeEventListener("keydown", onKey);
      stopBack();
      if (opener?.isConnected) opener.focus();
    };
  }, [controller]);

  return (
    <div className={styles.backdrop}>
      <button
        type="button"
        className={styles.scrim}
        aria-label="Close"
        tabIndex={-1}
        onClick={() => controller.dismissLimitDialog()}
        data-testid="limit-dialog-scrim"
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby="limit-dialog-title"
        className={classNames(styles.dialog, controller.isDarkMode && styles.darkDialog)}
        data-testid="limit-dialog"
      >
        <h2
          id="limit-dialog-title"
          className={classNames(styles.title, controller.isDarkMode && styles.darkTitle)}
        >
          Select Limit
        </h2>
        {LIMIT_CHOICES.map((minutes, index) => (
          <button
            key={minutes}
            ref={index === 0 ? first : undefined}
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
    </div>
  );
}

/** Moves a Tab press on from the dialog's last control to its first, and back. */
function keepFocusIn(dialog: HTMLElement, event: KeyboardEvent): void {
  const controls = [...dialog.querySelectorAll<HTMLElement>("button:not(:disabled)")];
  const firstControl = controls[0];
  const lastControl = controls[controls.length - 1];
  if (!firstControl || !lastControl) return;
  const inside = dialog.contains(document.activeElement);
  if (event.shiftKey && (!inside || document.activeElement === firstControl)) {
    event.preventDefault();
    lastControl.focus();
  } else if (!event.shiftKey && (!inside || document.activeElement === lastControl)) {
    event.preventDefault();
    firstControl.focus();
  }
}
