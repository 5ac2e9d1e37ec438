/*
 * Draws the safe zone screen from the observable state of a controller obtained through the app
 * registry. Loading takes precedence over a missing position, and a missing position over the map.
 * The map receives the position, the places and the device locator from that one controller.
 */
import { lazy, Suspense } from "react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../../toolkit/react/use_observable";
import { AppColors, cssColor } from "../../../core/app_colors";
import { app } from "../../../core/app_context";
import { AppBar, ScreenLayout, Spinner } from "../../../core/common/widgets";
import { SafeZoneController } from "./location_controller";
import styles from "./location_screen.module.css";

// Leaflet and its styles load only when a map is first shown.
const SafeZoneMap = lazy(() => import("./safe_zone_map"));

/** The child's position and the safe places around it, on a map. */
export function SafeZoneMapScreen() {
  const controller = useRegisterNow(
    app().registry,
    SafeZoneController,
    () => new SafeZoneController(),
  );
  const isLoading = useObservable(controller.isLoading);
  const position = useObservable(controller.currentPosition);
  const places = useObservableList(controller.places);
  // Shared by the loading branch and the Suspense fallback, so the spinner looks the same while
  // the data loads and while the map's code does.
  const progress = (
    <div className={styles.centre}>
      <Spinner color={AppColors.red} size={36} strokeWidth={4} label="Loading safe zones" />
    </div>
  );
  let body: React.ReactNode;
  // Tested first because the controller sets the position before the address and the places
  // arrive; testing the position first would show the map without its places.
  if (isLoading) {
    body = progress;
  } else if (position === undefined) {
    body = (
      <div className={styles.centre}>
        <p className={styles.notFound} style={{ color: cssColor(AppColors.red) }}>
          Location not found!
        </p>
      </div>
    );
  } else {
    body = (
      <Suspense fallback={progress}>
        <SafeZoneMap position={position} places={places} device={controller.device} />
      </Suspense>
    );
  }
  return (
    <ScreenLayout
      testId="safe-zone-screen"
      bodyClassName={styles.body}
      appBar={
        <AppBar
          title="Nearby Safe Zones"
          titleColor={AppColors.white}
          background={AppColors.red}
          onBack={() => app().navigator.pop()}
        />
      }
    >
      {body}
    </ScreenLayout>
  );
}
