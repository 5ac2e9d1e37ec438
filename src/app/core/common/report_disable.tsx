import { OctagonX } from "lucide-react";
import { AppColors, cssColor } from "../app_colors";
import { app } from "../app_context";
import styles from "./report_disable.module.css";
import { PrimaryButton } from "./widgets";

/** Shown when the guardian has switched the reports off. */
export function ReportDisabledView() {
  return (
    <main className={styles.screen} data-testid="report-disabled-screen">
      <OctagonX size={80} color={cssColor(AppColors.redAccent)} aria-hidden="true" />
      <p className={styles.message}>Report feature is currently disabled by your guardian.</p>
      <PrimaryButton
        label="Go Back"
        onPress={() => app().navigator.pop()}
        background={AppColors.primaryColor}
        fullWidth={false}
        height={48}
        radius={20}
        labelSize={14}
        elevation={2}
        className={styles.button}
      />
    </main>
  );
}
