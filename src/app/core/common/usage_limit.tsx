import { Clock, Lock } from "lucide-react";
import { SosButton } from "../../modules/home/widgets/sos_button";
import { AppColors, cssColor } from "../app_colors";
import styles from "./usage_limit.module.css";

const red = cssColor(AppColors.redOnLightRed);

/** A padlock with a clock badge: the app is closed because time ran out. */
function LockWithClockIcon({ size }: { size: number }) {
  const badge = Math.round(size * 0.45);
  return (
    <span className={styles.icon} style={{ width: size, height: size }} aria-hidden="true">
      <Lock size={size} color={red} />
      <span className={styles.badge} style={{ width: badge, height: badge }}>
        <Clock size={badge} color={red} />
      </span>
    </span>
  );
}

/** Shown by the gate when the guardian's daily limit is used up; it offers no way on. */
export function UsageLimitExceededScreen() {
  return (
    <main className={styles.screen} data-testid="usage-limit-screen">
      <LockWithClockIcon size={100} />
      <h1 className={styles.title}>Usage Limit Reached</h1>
      <p className={styles.message}>
        You have reached your daily usage limit set by your guardian. Try again tomorrow.
      </p>
      <SosButton className={styles.sos} />
    </main>
  );
}
