import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { type DistressKind, distressOutbox } from "../../../core/distress/distress_outbox";
import { newCallKey, PendingCall } from "../../../core/distress/pending_call";
import { AlertModel } from "../../../core/models/alerts_model";
import { showNotice, showWhiteNotice } from "../../../core/notices";
import { callPosition } from "../../../core/position_fix";
import { StorageKeys } from "../../../core/storage_keys";
import { type ListRead, StoredValues } from "../../../core/stored_values";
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
  #stored: ListRead<AlertModel> = { items: [], kept: [], writable: true };

  override onInit(): void {
    super.onInit();
    this.#initialLoad = this.loadAlerts().catch((error: unknown) => {
      app().platform.log(`❌ Failed to load alerts: ${String(error)}`);
    });
  }

  async sendAlert(): Promise<void> {
    const { platform } = app();
    // The key is the press's: every try of this alert carries it, so the backend stores one.
    const key = newCallKey();
    const pressedAtMs = platform.clock.nowMs();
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
      const position = await callPosition(platform, platform.log);
      const call = new PendingCall("alert", key, pressedAtMs, {
        childId,
        location: position && `${doubleText(position.latitude)},${doubleText(position.longitude)}`,
        title: "Emergency Alert",
        reportType: this.reportTypes[this.selectedType.value] ?? "Other",
      });
      const sent = await distressOutbox().send(call);
      if (sent.outcome === "accepted") await sent.recorded;
    } catch (error) {
      platform.log(`🚨 Alert error: ${String(error)}`);
      showWhiteNotice("Error", "An error occurred");
    } finally {
      this.isSending.value = false;
    }
  }

  /** Keeps the record of an accepted alert, newest first, at most 20. */
  async record(alert: AlertModel): Promise<void> {
    await this.#initialLoad;
    this.recentAlerts.insert(0, alert);
    if (this.recentAlerts.length > MAX_KEPT_ALERTS) this.recentAlerts.removeLast();
    void this.saveAlerts().catch((error: unknown) => {
      app().platform.log(`❌ Failed to save alerts: ${String(error)}`);
    });
    this.homeController.updateLastAlert(alert);
  }

  /** Writes the list; a stored value that could not be read is not written over. */
  async saveAlerts(): Promise<void> {
    const preferences = await app().platform.preferences();
    await StoredValues.alerts.write(preferences, this.recentAlerts.items, this.#stored);
  }

  /** Replaces the list with the stored one; a record that does not decode is skipped. */
  async loadAlerts(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    this.#stored = StoredValues.alerts.read(preferences, platform.log);
    this.recentAlerts.assignAll(this.#stored.items);
  }
}

/**
 * Keeps an accepted alert: through the controller when one is open, else straight in the
 * store. An alert sent at the press takes the type selected when the answer arrives; one sent
 * again from the outbox, the type it was sent with.
 */
async function recordAcceptedAlert(call: PendingCall, resent: boolean): Promise<void> {
  const { platform, registry } = app();
  const open = registry.isRegistered(AlertController) ? registry.find(AlertController) : undefined;
  const type = (resent ? undefined : open?.selectedType.value) ?? call.body.reportType ?? "Other";
  const alert = new AlertModel(type, nowLocal(platform.clock));
  if (open) {
    await open.record(alert);
    return;
  }
  const preferences = await platform.preferences();
  const stored = StoredValues.alerts.read(preferences, platform.log);
  await StoredValues.alerts.write(
    preferences,
    [alert, ...stored.items].slice(0, MAX_KEPT_ALERTS),
    stored,
  );
  if (registry.isRegistered(HomeController)) registry.find(HomeController).updateLastAlert(alert);
}

/** The alert as the distress outbox sends it: its texts and its record. */
export const alertDistress: DistressKind = {
  name: "alert",
  path: "/alert",
  // The app counts only exactly 200 as an accepted alert.
  accepts: (status) => status === 200,
  accepted(call, { resent }) {
    const recorded = recordAcceptedAlert(call, resent);
    showWhiteNotice("Alert Sent", "Emergency alert sent successfully!", undefined, call.key);
    return recorded;
  },
  queued(call) {
    showWhiteNotice(
      "📡 Alert saved",
      "No connection: it will be sent as soon as the phone is online",
      undefined,
      call.key,
    );
  },
  refused(call, response) {
    app().platform.log(`❌ API Failed: ${response.text}`);
    showWhiteNotice("Error", "Failed to send alert", undefined, call.key);
  },
  failedTry(_call, error) {
    app().platform.log(`🚨 Alert error: ${String(error)}`);
  },
};
