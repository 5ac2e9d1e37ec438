import type { TimerId } from "../../../../platform/clock";
import type { Position } from "../../../../platform/location_service";
import type { PlaceElement } from "../../../../platform/places_search";
import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { ADDRESS_LIMIT_MS, placemarksOf } from "../../../core/address_lookup";
import { app } from "../../../core/app_context";
import { showNotice } from "../../../core/notices";
import { distressPosition } from "../../../core/position_fix";
import { DeviceLocator } from "./device_locator";

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * The pause between the attempts at a fix made in the background once the first one found no
 * position at all, so the places still come when the device finds one (GPS warming up).
 */
export const FIX_RETRY_MS = 10_000;

function failedToFetch(error: unknown): void {
  app().platform.log(`❌ Safe zones fetch failed: ${String(error)}`);
  showNotice("Error", "Failed to fetch safe zones");
}

const plusCodePattern = /^[23456789CFGHJMPQRVWX+]+$/i;

/**
 * The places near the child where help can be found, and the child's address. The work runs
 * once, when the controller starts; without any position it goes on looking in the background
 * until a fix comes or the controller closes.
 */
export class SafeZoneController extends ControllerBase {
  /** The places of the last answer, as received. */
  readonly places = new ObservableList<PlaceElement>();
  readonly isLoading = new Observable(false);
  readonly currentPosition = new Observable<LatLng | undefined>(undefined);
  readonly currentAddress = new Observable("Detecting location...");
  /** The device's own position for the map's location layer and its centre button. */
  readonly device = new DeviceLocator();
  /** The wait before the next background attempt at a fix, while one is planned. */
  #retry: TimerId | undefined;

  override onClose(): void {
    app().platform.clock.clearTimeout(this.#retry);
    this.#retry = undefined;
    super.onClose();
  }

  override onInit(): void {
    super.onInit();
    void this._initLocation();
  }

  async _initLocation(): Promise<void> {
    const { location, log } = app().platform;
    try {
      // "prompt" (never asked) is what the native permission API reports as denied.
      if ((await location.checkPermission()) !== "granted") {
        const permission = await location.requestPermission();
        if (permission === "denied" || permission === "deniedForever") {
          this.currentAddress.value = "Permission denied";
          return;
        }
      }
    } catch (error) {
      // The fix below reports a location that cannot be had; the check alone says nothing.
      log(`❌ Location permission check failed: ${String(error)}`);
    }
    void this.fetchSafeZones();
  }

  async fetchSafeZones(): Promise<void> {
    const { platform } = app();
    this.isLoading.value = true;
    try {
      // As the distress call does: high accuracy, else the coarse or last known position.
      const fix = await distressPosition(platform, platform.log).catch((error: unknown) => {
        this.#planBackgroundFix();
        throw error;
      });
      await this.#loadAround(fix);
    } catch (error) {
      failedToFetch(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sets the position and its address, then queries the places around it. */
  async #loadAround(fix: Position): Promise<void> {
    const position = { latitude: fix.latitude, longitude: fix.longitude };
    this.currentPosition.value = position;
    await this._updateAddressFromCoordinates(position);
    this.places.assignAll(
      await app().platform.placesSearch.safePlacesNear(position.latitude, position.longitude),
    );
  }

  /**
   * Tries again after a pause, quietly: the child was told once, and the screen keeps saying
   * the location was not found until a fix comes; then the places load as at the start.
   */
  #planBackgroundFix(): void {
    if (this.#retry !== undefined || this.isClosed) return;
    this.#retry = app().platform.clock.setTimeout(() => {
      void this.#backgroundFix();
    }, FIX_RETRY_MS);
  }

  async #backgroundFix(): Promise<void> {
    const { platform } = app();
    let fix: Position;
    try {
      fix = await distressPosition(platform, platform.log);
    } catch (error) {
      platform.log(`⚠️ Still no position for the safe zones: ${String(error)}`);
      this.#retry = undefined;
      this.#planBackgroundFix();
      return;
    }
    this.#retry = undefined;
    if (this.isClosed || this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      await this.#loadAround(fix);
    } catch (error) {
      failedToFetch(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  async _updateAddressFromCoordinates(position: LatLng): Promise<void> {
    try {
      // Bounded: the places are fetched only after the address, so a geocoder that never
      // answers must not hold them (or the map's progress ring) for ever.
      const placemarks = await placemarksOf(position, ADDRESS_LIMIT_MS);
      const first = placemarks[0];
      if (first === undefined) {
        this.currentAddress.value = "No address found";
        return;
      }
      const parts = [
        this._isPlusCode(first.street) ? "" : first.street,
        first.subLocality,
        first.locality,
        first.postalCode,
        first.country,
      ].filter((part) => part !== "");
      this.currentAddress.value = parts.length > 0 ? parts.join(", ") : "Unknown location";
    } catch (error) {
      app().platform.log(`❌ Address lookup failed: ${String(error)}`);
      this.currentAddress.value = "Failed to get address";
    }
  }

  /** Whether a street text is a plus code (an Open Location Code) rather than a street name. */
  _isPlusCode(text: string): boolean {
    return plusCodePattern.test(text.replaceAll(" ", ""));
  }
}
