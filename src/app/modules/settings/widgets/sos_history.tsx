import { Clock, TriangleAlert } from "lucide-react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservableList } from "../../../../toolkit/react/use_observable";
import { AppColors, cssColor } from "../../../core/app_colors";
import { app } from "../../../core/app_context";
import { TEXT_MY_GUARDIAN, textMyGuardianAction } from "../../../core/distress/guardian_text";
import type { PendingCall } from "../../../core/distress/pending_call";
import type { SOSAlert } from "../../../core/models/sos_model";
import { doubleText, formatLocalDateTime, localDateTimeOf } from "../../../core/wire_text";
import { SosController } from "../../home/widgets/sos_controller";
import styles from "./sos_history.module.css";

/**
 * The SOS sends kept on this device, newest first, below the ones still waiting to reach the
 * backend. The device's back action closes it.
 */
export function SosHistory() {
  const controller = useRegisterNow(app().registry, SosController, () => new SosController());
  const history = useObservableList(controller.history);
  const waiting = useObservableList(controller.waiting)
    .filter((call) => call.kind === "sos")
    .reverse();

  return (
    <main className={styles.screen} data-testid="sos-history-screen">
      {history.length === 0 && waiting.length === 0 ? (
        <p className={styles.empty}>No SOS alerts found.</p>
      ) : (
        <ul className={styles.list}>
          {waiting.map((call) => (
            <WaitingRow key={call.key} call={call} />
          ))}
          {history.map((alert, index) => (
            // Records have no identity of their own; the list only ever grows at the front.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={history.length - index} className={styles.row} data-testid="sos-history-row">
              <TriangleAlert
                size={24}
                color={cssColor(AppColors.red)}
                className={styles.icon}
                aria-hidden="true"
              />
              <div className={styles.texts}>
                <span className={styles.title}>{titleOf(alert)}</span>
                <span className={styles.subtitle}>
                  {formatLocalDateTime(alert.time).replace("T", " ")}
                </span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/** An SOS the backend does not have yet, with the way to text the guardian meanwhile. */
function WaitingRow({ call }: { call: PendingCall }) {
  const position = call.position;
  const pressed = localDateTimeOf(new Date(call.pressedAtMs));
  return (
    <li className={`${styles.row} ${styles.waiting}`} data-testid="sos-waiting-row">
      <Clock size={24} className={styles.icon} aria-hidden="true" />
      <div className={styles.texts}>
        <span className={styles.title}>
          {position ? positionText(position.latitude, position.longitude) : "Position unknown"}
        </span>
        <span className={styles.subtitle}>{formatLocalDateTime(pressed).replace("T", " ")}</span>
        <span className={styles.status}>Waiting to send</span>
      </div>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => textMyGuardianAction(call).run()}
      >
        {TEXT_MY_GUARDIAN}
      </button>
    </li>
  );
}

function titleOf(alert: SOSAlert): string {
  if (alert.address !== undefined) return alert.address;
  if (alert.latitude === null || alert.longitude === null) return "Position unknown";
  return positionText(alert.latitude, alert.longitude);
}

function positionText(latitude: number, longitude: number): string {
  return `${doubleText(latitude)}, ${doubleText(longitude)}`;
}
