/*
 * Shows the alert form and the list of sent alerts on top of one AlertController. The selector
 * writes the type into the controller and the button starts the send; the type, the busy flag and
 * the list come back through observables. The screen handles no outcome itself, since the notices
 * and the records come from the controller and the alert kind.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { CircleCheck, Send, TriangleAlert } from "lucide-react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../../toolkit/react/use_observable";
import { AppColors } from "../../../core/app_colors";
import { app } from "../../../core/app_context";
import { AppBar, Dropdown, PrimaryButton, ScreenLayout } from "../../../core/common/widgets";
import type { AlertModel } from "../../../core/models/alerts_model";
import { AlertController } from "./alerts_controller";
import styles from "./alerts_screen.module.css";

/** The list's time of a record, e.g. "Mar 14, 6:05 PM". */
export function alertTimeText(alert: AlertModel): string {
  // Formats in the device's time zone but with fixed English names, so the month and AM or PM do
  // not follow the device's language. The year is not shown.
  return format(new Date(alert.timestamp.epochMs), "MMM d, h:mm a", { locale: enUS });
}

/** Typed emergency alerts: choose the kind, send it, and see the alerts sent from here. */
export function EmergencyAlertScreen() {
  // While the controller is registered, accepted alerts are recorded through it, including those
  // sent again from the outbox, so they appear in this list at once.
  const controller = useRegisterNow(app().registry, AlertController, () => new AlertController());
  const selectedType = useObservable(controller.selectedType);
  // Disables the button as well as changing its label, so a second press cannot start another
  // alert with a new key during a send.
  const isSending = useObservable(controller.isSending);
  const alerts = useObservableList(controller.recentAlerts);

  return (
    <ScreenLayout
      testId="alerts-screen"
      appBar={
        <AppBar
          title="Emergency Alerts"
          background={AppColors.red}
          titleColor={AppColors.white}
          onBack={() => app().navigator.pop()}
        />
      }
      brandBackground
      bodyClassName={styles.body}
    >
      <Dropdown
        label="Select Alert Type"
        items={controller.alertTypes}
        value={selectedType}
        onChange={(type) => {
          // The choice is kept in the controller because the send reads it there, and so does the
          // recording once the answer arrives.
          controller.selectedType.value = type;
        }}
        outlined
        className={styles.selector}
        testId="alert-type"
      />
      <div style={{ height: 20 }} />
      <PrimaryButton
        label="Send Emergency Alert"
        loading={isSending}
        loadingLabel="Sending..."
        disabled={isSending}
        onPress={() => {
          // The promise can be dropped: sendAlert catches its own errors, shows them as notices
          // and lowers the busy flag in every case.
          void controller.sendAlert();
        }}
        icon={<Send size={22} aria-hidden="true" />}
        elevation={2}
        testId="alert-send"
      />
      <h2 className={styles.heading}>Recent Alerts</h2>
      <ul className={styles.list} data-testid="recent-alerts">
        {alerts.map((alert, index) => (
          // Records carry no identity of their own; the list only ever changes at its ends.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className={styles.card}>
            <TriangleAlert className={styles.icon} size={24} strokeLinejoin="round" />
            <div className={styles.texts}>
              <span className={styles.title}>{alert.type}</span>
              <span className={styles.subtitle}>{alertTimeText(alert)}</span>
            </div>
            <CircleCheck className={styles.icon} size={24} />
          </li>
        ))}
      </ul>
    </ScreenLayout>
  );
}
