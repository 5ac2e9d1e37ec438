import type { Position } from "../../../../platform/location_service";
import { Observable } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { HIGH_ACCURACY_LIMIT_MS } from "../../../core/position_fix";
import { timeLimited } from "../../../core/time_limit";

/**
 * The device's own position for the map's location layer: one fix when the layer appears and
 * one each time the child asks to be centred.
 */
export class DeviceLocator {
  readonly position = new Observable<Position | undefined>(undefined);
  readonly isLocating = new Observable(false);

  /** The new fix, or undefined when none could be had (the last one stays shown). */
  async locate(): Promise<Position | undefined> {
    const { platform } = app();
    this.isLocating.value = true;
    try {
      const fix = await timeLimited(
        platform.location.getCurrentPosition({
          highAccuracy: true,
          timeoutMs: HIGH_ACCURACY_LIMIT_MS,
        }),
        HIGH_ACCURACY_LIMIT_MS,
        "The device's position",
      );
      this.position.value = fix;
      return fix;
    } catch (error) {
      platform.log(`❌ Device location failed: ${String(error)}`);
      return undefined;
    } finally {
      this.isLocating.value = false;
    }
  }
}
