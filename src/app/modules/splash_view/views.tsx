import { useEffect, useState } from "react";
import { useRouteEntryId } from "../../../toolkit/react/route_entry_context";
import { app } from "../../core/app_context";
import { classNames } from "../../core/common/widgets/class_names";
import { SessionGate } from "./session_gate";
import { isShownEntry, runSplashSchedule } from "./splash_schedule";
import styles from "./views.module.css";

/** The first screen of every start: the brand animation, then the session gate. */
export function SplashView() {
  const entryId = useRouteEntryId();
  const [fading, setFading] = useState(false);
  const [shrinking, setShrinking] = useState(false);

  useEffect(() => {
    let mounted = true;
    let cancel = () => {};
    // The steps are counted from the first drawn frame, not from the mount.
    const frame = requestAnimationFrame(() => {
      cancel = runSplashSchedule(
        () => mounted && isShownEntry(app().navigator, entryId),
        {
          startFade: () => setFading(true),
          startLetter: () => setShrinking(true),
          runGate: () => {
            void new SessionGate().checkUserSession();
          },
        },
        app().platform.clock,
      );
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [entryId]);

  return (
    <main className={styles.screen} data-testid="splash-screen">
      <div
        className={classNames(styles.row, fading && styles.fading)}
        data-testid="splash-brand"
        data-fading={fading}
      >
        <span className={classNames(styles.brand, styles.ovra)}>{"Ovra "}</span>
        <span
          className={classNames(styles.brand, styles.letter, shrinking && styles.shrinking)}
          data-testid="splash-letter"
          data-shrinking={shrinking}
        >
          Q
        </span>
      </div>
    </main>
  );
}
