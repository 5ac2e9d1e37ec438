import { useEffect, useRef } from "react";
import { app } from "../../core/app_context";
import { classNames } from "../../core/common/widgets/class_names";
import { LIMIT_CHOICES, type ParentalController } from "./controller";
import styles from "./limit_dialog.module.css";

/**
 * "Select Limit": the six daily limits; a tap outside, Escape or the device's back button
 * closes it unchanged.
 */
export function LimitDialog({ controller }: { controller: ParentalController }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") controller.dismissLimitDialog();
    };
    window.addEventListener("keydown", onKey);
    // The dialog is not a route, so the back button would otherwise leave it open.
    const stopBack = app().platform.backButton.onPress(() => controller.dismissLimitDialog());
    return () => {
      window.removeEventListener("keydown", onKey);
      stopBack();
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
        role="dialog"
        aria-modal="true"
        aria-labelledby="limit-dialog-title"
        className={styles.dialog}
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
