import { useObservableList } from "../../../toolkit/react/use_observable";
import { AppColors } from "../../core/app_colors";
import { app } from "../../core/app_context";
import { AppBar, ScreenLayout } from "../../core/common/widgets";
import { AlertRow } from "./alert_row";
import { ParentalController } from "./controller";
import styles from "./views.module.css";

/** Every SOS and alert of the child that the controls read, newest first, over the controls. */
export function AllAlertsScreen() {
  const controller = app().registry.find(ParentalController);
  const alerts = useObservableList(controller.recentAlerts);
  return (
    <ScreenLayout
      appBar={
        <AppBar
          title="All Alerts"
          background={AppColors.red}
          titleColor={AppColors.white}
          onBack={() => app().navigator.pop()}
        />
      }
      brandBackground
      bodyClassName={styles.body}
      testId="all-alerts-screen"
    >
      <ul className={styles.alerts} data-testid="all-alerts">
        {alerts.map((alert, index) => (
          // Rows have no identity beyond their place in the newest-first list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <AlertRow key={index} alert={alert} />
        ))}
      </ul>
    </ScreenLayout>
  );
}
