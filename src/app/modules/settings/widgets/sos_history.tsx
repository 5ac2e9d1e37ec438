import { TriangleAlert } from "lucide-react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservableList } from "../../../../toolkit/react/use_observable";
import { AppColors, cssColor } from "../../../core/app_colors";
import { app } from "../../../core/app_context";
import type { SOSAlert } from "../../../core/models/sos_model";
import { doubleText, formatLocalDateTime } from "../../../core/wire_text";
import { SosController } from "../../home/widgets/sos_controller";
import styles from "./sos_history.module.css";

/** The SOS sends kept on this device, newest first. The device's back action closes it. */
export function SosHistory() {
  const controller = useRegisterNow(app().registry, SosController, () => new SosController());
  const history = useObservableList(controller.history);

  return (
    <main className={styles.screen} data-testid="sos-history-screen">
      {history.length === 0 ? (
        <p className={styles.empty}>No SOS alerts found.</p>
      ) : (
        <ul className={styles.list}>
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

function titleOf(alert: SOSAlert): string {
  return alert.address ?? `${doubleText(alert.latitude)}, ${doubleText(alert.longitude)}`;
}
