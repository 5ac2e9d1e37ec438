/*
 * Shows the guardian alarm's current call over the frame, and renders nothing while there is none.
 * The controller owns the call and the count; this component subscribes to both and sends Dismiss
 * and Directions back. The map and the Directions button appear only for a call that has a
 * position.
 */
import { lazy, Suspense, useEffect, useRef } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import { app } from "../../core/app_context";
import styles from "./emergency_banner.module.css";
import { GuardianAlarmController } from "./guardian_alarm";

// Leaflet loads only when a call with a position first shows.
const AlarmMap = lazy(() => import("./alarm_map"));

/** A child's SOS or alert, over whatever the guardian's frame shows, until it is dismissed. */
export function EmergencyBanner() {
  // Looked up even while no call is showing, because it is this controller that listens for calls.
  // The banner therefore has to stay mounted for as long as the frame does.
  const controller = useController(app().registry, GuardianAlarmController);
  const call = useObservable(controller.shown);
  const count = useObservable(controller.count);
  const dismissRef = useRef<HTMLButtonElement>(null);
  // The effect depends on this boolean and not on `call`. GuardianAlarmController replaces the
  // call object when the address arrives, and a newer call replaces it again; with `call` as the
  // dependency, each change would pull the focus back to Dismiss while the guardian may be on
  // Directions.
  const showing = call !== undefined;
  // An alert dialog takes the focus, on its one safe action: a stray key press opens nothing.
  useEffect(() => {
    if (showing) dismissRef.current?.focus();
  }, [showing]);
  // Has to come after the hooks above, since React needs the same hooks to run in the same order
  // on each render.
  if (!call) return null;
  return (
    <div className={styles.scrim}>
      <section
        className={styles.banner}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="emergency-heading"
        aria-describedby="emergency-details"
        data-testid="emergency-banner"
      >
        <h2 id="emergency-heading" className={styles.heading}>
          {call.heading}
        </h2>
        {count > 1 && (
          <p className={styles.count} data-testid="emergency-count">
            {count} calls for help — the newest is shown
          </p>
        )}
        <div id="emergency-details" className={styles.details}>
          <p className={styles.time}>{call.time}</p>
          <p className={styles.address} data-testid="emergency-address">
            {call.address}
          </p>
        </div>
        {call.position && (
          <Suspense fallback={<div className={styles.map} />}>
            <AlarmMap position={call.position} />
          </Suspense>
        )}
        <div className={styles.actions}>
          {call.position && (
            <button
              type="button"
              className={styles.directions}
              onClick={() => void controller.directions()}
            >
              Directions
            </button>
          )}
          <button
            type="button"
            className={styles.dismiss}
            onClick={() => controller.dismiss()}
            ref={dismissRef}
          >
            Dismiss
          </button>
        </div>
      </section>
    </div>
  );
}
