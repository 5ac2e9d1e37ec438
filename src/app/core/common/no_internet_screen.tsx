import { WifiOff } from "lucide-react";
import { AppColors, cssColor } from "../app_colors";
import styles from "./no_internet_screen.module.css";

/** Shown in place of everything once the connection is lost; it offers no way on. */
export function NoInternetScreen() {
  return (
    <main className={styles.screen} data-testid="no-internet-screen">
      <WifiOff size={80} color={cssColor(AppColors.red)} aria-hidden="true" />
      <h1 className={styles.title}>No Internet Connection</h1>
      <p className={styles.message}>Please check your connection.</p>
    </main>
  );
}
