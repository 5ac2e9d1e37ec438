import { WifiOff } from "lucide-react";
import { SosButton } from "../../modules/home/widgets/sos_button";
import { AppColors, cssColor } from "../app_colors";
import styles from "./no_internet_screen.module.css";

/**
 * Shown in place of everything while the connection is lost. The SOS still works from here:
 * the call waits on the phone and goes out as soon as the connection returns.
 */
export function NoInternetScreen() {
  return (
    <main className={styles.screen} data-testid="no-internet-screen">
      <WifiOff size={80} color={cssColor(AppColors.red)} aria-hidden="true" />
      <h1 className={styles.title}>No Internet Connection</h1>
      <p className={styles.message}>Please check your connection.</p>
      <SosButton className={styles.sos} />
    </main>
  );
}
