import { Lock } from "lucide-react";
import { SosButton } from "../../modules/home/widgets/sos_button";
import { AppColors, cssColor } from "../app_colors";
import styles from "./app_lock_view.module.css";

/** Shown by the gate while the guardian's remote lock is on; it offers no way on. */
export function AppLockedView() {
  return (
    <main className={styles.screen} data-testid="app-locked-screen">
      <Lock size={100} color={cssColor(AppColors.white)} aria-hidden="true" />
      <p className={styles.message}>
        Your app is locked by your parent.
        <br />
        Please try again later.
      </p>
      <SosButton className={styles.sos} />
    </main>
  );
}
