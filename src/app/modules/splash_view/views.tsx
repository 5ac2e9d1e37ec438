import { useEffect, useRef, useState } from "react";
import { easeIn } from "../../../toolkit/curves";
import { useRouteEntryId } from "../../../toolkit/react/route_entry_context";
import { useFrameAnimation } from "../../../toolkit/react/use_frame_animation";
import { app } from "../../core/app_context";
import { classNames } from "../../core/common/widgets/class_names";
import { SessionGate } from "./session_gate";
import { FADE_MS, isShownEntry, runSplashSchedule } from "./splash_schedule";
import styles from "./views.module.css";

/** The first screen of every start: the brand animation, then the session gate. */
export function SplashView() {
  const entryId = useRouteEntryId();
  const row = useRef<HTMLDivElement>(null);
  const [shrinking, setShrinking] = useState(false);
  // `ovraController` with `ovraFade`: every frame draws the row at the ease-in curve's value,
  // so the row is on the screen, faintly, from the first frames of the fade on. The fade marks
  // the row itself, as it sets its opacity: a render between its start and its first frame
  // would hold that frame up. React writes `data-fading` only when its value below changes.
  const fade = useFrameAnimation(FADE_MS, (progress) => {
    if (!row.current) return;
    row.current.style.opacity = String(easeIn(progress));
    row.current.dataset.fading = "true";
  });

  useEffect(() => {
    let mounted = true;
    let cancel = () => {};
    // The steps are counted from the first drawn frame, not from the mount.
    const frame = requestAnimationFrame(() => {
      cancel = runSplashSchedule(
        () => mounted && isShownEntry(app().navigator, entryId),
        {
          startFade: () => fade.forward(),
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
  }, [entryId, fade]);

  return (
    <main className={styles.screen} data-testid="splash-screen">
      <div ref={row} className={styles.row} data-testid="splash-brand" data-fading="false">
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
