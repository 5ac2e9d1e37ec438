import { OctagonX } from "lucide-react";
import { useEffect } from "react";
import { SosButton } from "../../modules/home/widgets/sos_button";
import { Routes } from "../../routes/app_routes";
import { AppColors, cssColor } from "../app_colors";
import { app } from "../app_context";
import styles from "./report_disable.module.css";
import { PrimaryButton } from "./widgets";

/**
 * Leaves the screen: a showing notice closes first, as `pop()` does; a route beneath is
 * returned to; and where the screen replaced the whole stack, the child's frame opens, so
 * that the child is never stuck here.
 */
export function leaveReportDisabled(): void {
  const { navigator, notices } = app();
  if (notices.isShowing() || navigator.stack.value.length > 1) navigator.pop();
  else navigator.replaceAll(Routes.navigationMenu);
}

/** Shown when the guardian has switched the reports off. */
export function ReportDisabledView() {
  useEffect(() => app().platform.backButton.takeOver(leaveReportDisabled), []);
  return (
    <main className={styles.screen} data-testid="report-disabled-screen">
      <OctagonX size={80} color={cssColor(AppColors.redAccent)} aria-hidden="true" />
      <p className={styles.message}>Report feature is currently disabled by your guardian.</p>
      <PrimaryButton
        label="Go Back"
        onPress={leaveReportDisabled}
        background={AppColors.primaryUnderWhite}
        fullWidth={false}
        height={48}
        radius={20}
        labelSize={14}
        elevation={2}
        className={styles.button}
      />
      <SosButton className={styles.sos} />
    </main>
  );
}
