import { ChevronRight } from "lucide-react";
import { app } from "../../core/app_context";
import { AppBar, ScreenLayout } from "../../core/common/widgets";
import styles from "./views.module.css";
import { SosHistory } from "./widgets/sos_history";

/** The settings page: one entry, the child's SOS history. */
export function SettingView() {
  const { navigator } = app();
  return (
    <ScreenLayout
      testId="settings-screen"
      appBar={<AppBar title="Settings" onBack={() => navigator.pop()} />}
      bodyClassName={styles.body}
    >
      <button
        type="button"
        className={styles.row}
        onClick={() => navigator.pushScreen(SosHistory)}
        data-testid="settings-sos-history"
      >
        <span className={styles.label}>🕓 SOS History</span>
        <ChevronRight size={24} aria-hidden="true" />
      </button>
    </ScreenLayout>
  );
}
