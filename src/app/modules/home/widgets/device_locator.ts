import type { Position } from "../../../../platform/location_service";
import { Observable } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { highAccuracyFix } from "../../../core/position_fix";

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
      const fix = await highAccuracyFix(platform, "The device's position");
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
