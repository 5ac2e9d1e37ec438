import { Siren, TriangleAlert } from "lucide-react";
import type { Alert } from "./controller";
import { TextNoticeLine } from "./text_notice";
import styles from "./views.module.css";

/** One entry of the child's activity: a siren for an SOS, a warning sign for a typed alert. */
export function AlertRow({ alert }: { alert: Alert }) {
  const Icon = alert.kind === "sos" ? Siren : TriangleAlert;
  return (
    <li className={styles.alert} data-kind={alert.kind}>
      <Icon className={styles.alertIcon} size={24} aria-hidden="true" />
      <span className={styles.alertText}>
        <span className={styles.alertTitle}>{alert.title}</span>
        <span className={styles.alertTime}>{alert.time}</span>
        {alert.text ? <TextNoticeLine text={alert.text} /> : null}
      </span>
    </li>
  );
}
