/*
 * Draws the guardian's controls from the observables of one ParentalController. Presses go back to
 * that controller as method calls, and what they change returns through the observables, so the
 * switches and texts show the controller's state and not the last press. RecentAlerts and
 * LimitDialog get the same controller instance, and the dialog is mounted only while the
 * controller says it is open.
 */
import { MapPin, Timer } from "lucide-react";
import type { ReactNode } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../toolkit/react/use_observable";
import { app } from "../../core/app_context";
import { ScreenLayout, SwitchRow } from "../../core/common/widgets";
import { AlertRow } from "./alert_row";
import { AllAlertsScreen } from "./all_alerts_screen";
import { ParentalController } from "./controller";
import { LimitDialog } from "./limit_dialog";
import styles from "./views.module.css";

/** The newest entries the controls show; the rest are a tap on "Show all" away. */
export const RECENT_ALERTS_SHOWN = 5;

/**
 * The whole row is one button. `testId` names the button and, with "-value" added, its subtitle:
 * "daily-limit" also gives "daily-limit-value".
 */
function CardRow({
  title,
  subtitle,
  icon,
  onPress,
  testId,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.card} onClick={onPress} data-testid={testId}>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSubtitle} data-testid={`${testId}-value`}>
          {subtitle}
        </span>
      </span>
      <span className={styles.cardIcon}>{icon}</span>
    </button>
  );
}

/**
 * Subscribes to the alerts here and not in the parent, so a new alert does not by itself make the
 * whole screen render again.
 */
function RecentAlerts({ controller }: { controller: ParentalController }) {
  const alerts = useObservableList(controller.recentAlerts);
  const state = useObservable(controller.activityState);
  // A failed load is told only when there is nothing to list; entries already held stay on screen
  // even if the state is "failed".
  if (alerts.length === 0) {
    return (
      <p className={styles.empty} data-testid="recent-alerts-empty">
        {state === "failed" ? "Could not load alerts" : "No alerts yet"}
      </p>
    );
  }
  // The list is newest first, so the slice keeps the newest. With 5 alerts all are shown and there
  // is no button; with 6 the oldest is left out and "Show all" appears.
  return (
    <>
      <ul className={styles.alerts} data-testid="recent-alerts">
        {alerts.slice(0, RECENT_ALERTS_SHOWN).map((alert, index) => (
          // Rows have no identity beyond their place in the newest-first list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <AlertRow key={index} alert={alert} />
        ))}
      </ul>
      {alerts.length > RECENT_ALERTS_SHOWN ? (
        <button
          type="button"
          className={styles.showAll}
          onClick={() => app().navigator.pushScreen(AllAlertsScreen)}
          data-testid="recent-alerts-show-all"
        >
          Show all
        </button>
      ) : null}
    </>
  );
}

/** The guardian's controls over the child's app. */
export function ParentalControlsView() {
  const controller = useController(app().registry, ParentalController);
  const limit = useObservable(controller.dailyLimitMinutes);
  // Undefined means the usage is not known, and then the card shows the limit alone, as in "60
  // mins". Zero is a real value and gives "60 mins · 0 used today", which is why the check below
  // compares with undefined.
  const used = useObservable(controller.usedMinutesToday);
  const locked = useObservable(controller.isAppLocked);
  const location = useObservable(controller.lastKnownLocation);
  // These are permissions, while the backend's flags are locks, so the senses are opposite:
  // `lockReport: true` arrives here as `allowReports` false.
  const allowReports = useObservable(controller.allowReports);
  const allowCommunity = useObservable(controller.allowCommunity);
  const dialogOpen = useObservable(controller.isLimitDialogOpen);
  // Only "reconnecting" brings up the notice; under other statuses the screen says nothing about
  // the stream.
  const stream = useObservable(controller.streamStatus);

  return (
    <ScreenLayout brandBackground testId="parental-controls" bodyClassName={styles.body}>
      {stream === "reconnecting" ? (
        <p className={styles.reconnecting} role="status" data-testid="stream-reconnecting">
          Reconnecting…
        </p>
      ) : null}
      <CardRow
        title="Daily Usage Limit"
        subtitle={used === undefined ? `${limit} mins` : `${limit} mins · ${used} used today`}
        icon={<Timer size={24} aria-hidden="true" />}
        onPress={() => controller.pickTimeLimit()}
        testId="daily-limit"
      />
      <SwitchRow
        className={styles.switchRow}
        title="Lock App Remotely"
        subtitle={locked ? "App is currently locked" : "App is active"}
        checked={locked}
        onChange={(value) => {
          // The switch draws `locked`, not `value`, so its position follows `isAppLocked` whatever
          // becomes of this call.
          void controller.toggleLock(value);
        }}
        testId="lock-switch"
      />
      <CardRow
        title="Last Known Location"
        subtitle={location}
        icon={<MapPin size={24} aria-hidden="true" />}
        onPress={() => {
          // The press does not wait for the refresh; the card's text changes when
          // `lastKnownLocation` does.
          void controller.refreshLocation();
        }}
        testId="last-location"
      />
      <h2 className={styles.heading}>Recent Alerts</h2>
      <RecentAlerts controller={controller} />
      <hr className={styles.divider} />
      <SwitchRow
        className={styles.switchRow}
        title="Allow Reports Feature"
        checked={allowReports}
        onChange={(value) => controller.toggleFeature("reports", value)}
        testId="reports-switch"
      />
      <SwitchRow
        className={styles.switchRow}
        title="Allow Community Access"
        checked={allowCommunity}
        onChange={(value) => controller.toggleFeature("community", value)}
        testId="community-switch"
      />
      {dialogOpen ? <LimitDialog controller={controller} /> : null}
    </ScreenLayout>
  );
}
