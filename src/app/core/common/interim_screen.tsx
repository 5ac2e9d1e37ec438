import type { Screen } from "../app_context";
import styles from "./interim_screen.module.css";

/** Placeholder for a route whose screen is not built yet: it only names the route. */
export function interimScreen(route: string): Screen {
  function InterimScreen() {
    return (
      <main className={styles.screen} data-route={route}>
        <h1 className={styles.title}>{route}</h1>
      </main>
    );
  }
  InterimScreen.displayName = `InterimScreen(${route})`;
  return InterimScreen;
}
