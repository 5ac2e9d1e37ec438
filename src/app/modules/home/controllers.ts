import type { Placemark } from "../../../platform/geocoder";
import type { Position } from "../../../platform/location_service";
import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable } from "../../../toolkit/observable";
import { placemarksOf } from "../../core/address_lookup";
import { app } from "../../core/app_context";
import type { AlertModel } from "../../core/models/alerts_model";
import { StoredValues } from "../../core/stored_values";
import { type LocalDateTime, nowLocal } from "../../core/wire_text";

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** The child's dashboard: the line of the last alert sent, and the dashboard's location step. */
export class HomeController extends ControllerBase {
  readonly lastAlertText = new Observable("No alerts yet");
  /** The dashboard's own fix and its placemarks; the card's address comes from the safe zone. */
  position: Position | null = null;
  placemarks: readonly Placemark[] = [];

  override onInit(): void {
    super.onInit();
    void this.fetchSummaryData();
  }

  /**
   * Starts the location step first, for its permission request, but reads the last alert
   * without waiting for the fix: a fix that fails or takes long must not hide the stored alert.
   */
  async fetchSummaryData(): Promise<void> {
    const { log } = app().platform;
    const location = this.loadCurrentLocation().catch((error: unknown) => {
      log(`❌ Location error: ${String(error)}`);
    });
    try {
      await this.loadLastAlert();
    } catch (error) {
      log(`❌ Failed to load the last alert: ${String(error)}`);
    }
    await location;
  }

  async loadCurrentLocation(): Promise<void> {
    const { location, log } = app().platform;
    if (!(await location.isServiceEnabled())) return;
    let permission = await location.checkPermission();
    if (permission === "denied") {
      permission = await location.requestPermission();
      if (permission === "denied" || permission === "deniedForever") return;
    }
    const position = await location.getCurrentPosition({ highAccuracy: true });
    this.position = position;
    try {
      // Shared with the safe zone's and an SOS's lookup of the same position, if one is under way.
      this.placemarks = await placemarksOf(position);
    } catch (error) {
      log(`❌ Reverse geocoding error: ${String(error)}`);
    }
  }

  /** Shows the newest stored alert that decodes. */
  async loadLastAlert(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const newest = StoredValues.alerts.read(preferences, platform.log).items[0];
    if (newest !== undefined) this.updateLastAlert(newest);
  }

  updateLastAlert(alert: AlertModel): void {
    this.lastAlertText.value = `${alert.type} • ${this.timeAgo(alert.timestamp)}`;
  }

  timeAgo(time: LocalDateTime): string {
    const now = nowLocal(app().platform.clock);
    const micros = (now.epochMs - time.epochMs) * 1000 + (now.micros - time.micros);
    const minutes = Math.trunc(micros / MICROS_PER_MINUTE);
    if (minutes < 1) return "Just now";
    if (minutes < 60) return `${minutes} min ago`;
    const hours = Math.trunc(micros / MICROS_PER_HOUR);
    if (hours < 24) return `${hours} hrs ago`;
    return `${Math.trunc(micros / MICROS_PER_DAY)} days ago`;
  }
}
