import { useRouteEntryId } from "../../../toolkit/react/route_entry_context";
import { useObservable } from "../../../toolkit/react/use_observable";
import { app } from "../app_context";
import styles from "./interim_screen.module.css";

/** Placeholder for a route whose screen is not built yet: it only names its route. */
export function InterimScreen() {
  const entryId = useRouteEntryId();
  const stack = useObservable(app().navigator.stack);
  const route = stack.find((entry) => entry.id === entryId)?.name ?? "";
  return (
    <main className={styles.screen}>
      <h1 className={styles.title}>{route}</h1>
    </main>
  );
}
