/*
 * Draws the limit choices inside a modal and keeps no state of its own. A dismissal and a choice
 * both go to the controller passed in, whose `isLimitDialogOpen` decides whether
 * ParentalControlsView mounts this component at all.
 */
import { ModalDialog } from "../../core/common/widgets";
import { classNames } from "../../core/common/widgets/class_names";
import { LIMIT_CHOICES, type ParentalController } from "./controller";
import styles from "./limit_dialog.module.css";

/**
 * "Select Limit": the six daily limits; a tap outside, Escape or the device's back button
 * closes it unchanged.
 */
export function LimitDialog({ controller }: { controller: ParentalController }) {
  return (
    <ModalDialog
      labelledBy="limit-dialog-title"
      onDismiss={() => controller.dismissLimitDialog()}
      className={classNames(controller.isDarkMode && styles.darkDialog)}
      testId="limit-dialog"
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
              // The click handler does not wait for the promise; `void` marks it as left alone on
              // purpose. Nothing here closes the dialog after a choice: it goes when the
              // controller's flag turns false.
              void controller.chooseLimit(minutes);
            }}
          >
            {`${minutes} minutes`}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
