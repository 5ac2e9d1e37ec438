import { Screen } from "../../core/common/widgets";
import styles from "./pending_tab.module.css";

/** Holds a tab's place on the brand background until the tab's own screen is built. */
export function PendingTab({ name }: { name: string }) {
  return (
    <Screen brandBackground centered testId={`pending-tab-${name.toLowerCase()}`}>
      <p className={styles.name}>{name}</p>
    </Screen>
  );
}
