import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { backendUrl, postJson } from "../../../core/backend";
import { AlertModel } from "../../../core/models/alerts_model";
import { showNotice, showWhiteNotice } from "../../../core/notices";
import { distressPosition } from "../../../core/position_fix";
import { StorageKeys } from "../../../core/storage_keys";
import { doubleText, nowLocal } from "../../../core/wire_text";
import { HomeController } from "../controllers";

const MAX_KEPT_ALERTS = 20;

const alertTypes = [
  "Physical Threat",
  "Harassment",
  "Lost or Missing",
  "Cyberbullying",
  "Mental Health",
  "Other",
] as const;

/** Typed emergency alerts: the type selector, the send, and the alerts sent from this device. */
export class AlertController extends ControllerBase {
  /** Newest first, at most 20. */
  readonly recentAlerts = new ObservableList<AlertModel>();
  readonly selectedType = new Observable<string>("Physical Threat");
  readonly isSending = new Observable(false);
  readonly alertTypes: readonly string[] = alertTypes;
  readonly reportTypes: Readonly<Record<string, string>> = Object.fromEntries(
    alertTypes.map((type) => [type, type]),
  );
  readonly homeController: HomeController = app().registry.find(HomeController);
  /** The load started by onInit; a send waits for it, or its save would drop the stored list. */
  #initialLoad: Promise<void> = Promise.resolve();

  override onInit(): void {
    super.onInit();
    this.#initialLoad = this.loadAlerts().catch((error: unknown) => {
      app().platform.log(`❌ Failed to load alerts: ${String(error)}`);
    });
  }

  async sendAlert(): Promise<void> {
    const { platform } = app();
    this.isSending.value = true;
    try {
      const preferences = await platform.preferences();
      const childId = preferences.getString(StorageKeys.id);
      platform.log(String(childId ?? null));
      if (childId === undefined) {
        showNotice("Error", "User ID not found");
        return;
      }
      // The same fix as the SOS: high accuracy, bounded in time, the last known one as fallback.
      const position = await distressPosition(platform, platform.log);
      const response = await postJson(backendUrl`/alert`, {
        childId,
        location: `${doubleText(position.latitude)},${doubleText(position.longitude)}`,
        title: "Emergency Alert",
        reportType: this.reportTypes[this.selectedType.value] ?? "Other",
      });
      if (response.status !== 200) {
        platform.log(`❌ API Failed: ${response.text}`);
        showWhiteNotice("Error", "Failed to send alert");
        return;
      }
      // The record takes the type selected when the answer arrives and the time of the answer.
      const alert = new AlertModel(this.selectedType.value, nowLocal(platform.clock));
      await this.#initialLoad;
      this.recentAlerts.insert(0, alert);
      if (this.recentAlerts.length > MAX_KEPT_ALERTS) this.recentAlerts.removeLast();
      void this.saveAlerts().catch((error: unknown) => {
        platform.log(`❌ Failed to save alerts: ${String(error)}`);
      });
      this.homeController.updateLastAlert(alert);
      showWhiteNotice("Alert Sent", "Emergency alert sent successfully!");
    } catch (error) {
      platform.log(`🚨 Alert error: ${String(error)}`);
      showWhiteNotice("Error", "An error occurred");
    } finally {
      this.isSending.value = false;
    }
  }

  async saveAlerts(): Promise<void> {
    const preferences = await app().platform.preferences();
    await preferences.setStringList(
      StorageKeys.alerts,
      this.recentAlerts.items.map((alert) => alert.toJsonText()),
    );
  }

  /** Takes the stored list whole; one element that does not decode rejects and changes nothing. */
  async loadAlerts(): Promise<void> {
    const preferences = await app().platform.preferences();
    const stored = preferences.getStringList(StorageKeys.alerts) ?? [];
    this.recentAlerts.assignAll(stored.map((text) => AlertModel.fromJsonText(text)));
  }
}
