import type { Position } from "../../../../platform/location_service";
import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { backendUrl, postJson } from "../../../core/backend";
import { SOSAlert } from "../../../core/models/sos_model";
import { showWhiteNotice } from "../../../core/notices";
import { distressPosition } from "../../../core/position_fix";
import { StorageKeys } from "../../../core/storage_keys";
import { timeLimited } from "../../../core/time_limit";
import { doubleText, nowLocal, writeJson } from "../../../core/wire_text";

/** The address lookup may hold an SOS record back this long; the post never waits for it. */
export const ADDRESS_LIMIT_MS = 3_000;

/** The child's one-tap distress call and the device's history of accepted calls. */
export class SosController extends ControllerBase {
  static readonly storageKey = StorageKeys.sosHistory;

  /** Every accepted SOS, newest first. */
  readonly history = new ObservableList<SOSAlert>();
  readonly isSending = new Observable(false);

  #initialLoad: Promise<void> | undefined;
  #sending: Promise<void> | undefined;

  override onInit(): void {
    super.onInit();
    this.#initialLoad = this.loadHistory().catch((error: unknown) => {
      app().platform.log(`❌ Failed to load SOS history: ${String(error)}`);
    });
  }

  /** A call while a send is under way joins that send instead of starting a second one. */
  sendSOS(): Promise<void> {
    this.#sending ??= this.#send().finally(() => {
      this.#sending = undefined;
    });
    return this.#sending;
  }

  async saveHistory(): Promise<void> {
    const preferences = await app().platform.preferences();
    await preferences.setString(
      SosController.storageKey,
      writeJson(this.history.items.map((alert) => alert.toJson())),
    );
  }

  /** Replaces the history with the stored one; an unreadable value throws and changes nothing. */
  async loadHistory(): Promise<void> {
    const preferences = await app().platform.preferences();
    const stored = preferences.getString(SosController.storageKey);
    if (stored === undefined) return;
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) throw new TypeError("The stored SOS history is not a JSON array");
    this.history.assignAll(decoded.map((element) => SOSAlert.fromJson(element)));
  }

  async #send(): Promise<void> {
    const { platform } = app();
    this.isSending.value = true;
    try {
      const preferences = await platform.preferences();
      const childId = preferences.getString(StorageKeys.id);
      if (childId === undefined) {
        showWhiteNotice("Error", "User ID not found");
        return;
      }
      const position = await distressPosition(platform, platform.log);
      // Looked up beside the post: a slow or failing geocoder must never hold back the call.
      const address = this.#addressOf(position);
      // A backend that does not answer is given up by the client's time limit, so the button
      // never stays on "Sending..." and the child can press again.
      const response = await postJson(backendUrl`/sos`, {
        childId,
        location: `${doubleText(position.latitude)},${doubleText(position.longitude)}`,
      });
      if (response.status !== 200 && response.status !== 201) {
        platform.log(`❌ SOS API Error: ${response.text}`);
        showWhiteNotice("Error", "Failed to send SOS");
        return;
      }
      const time = nowLocal(platform.clock);
      const alert = new SOSAlert(time, position.latitude, position.longitude, await address);
      // The save writes the whole list, so it must come after the stored history was read.
      await this.#initialLoad;
      this.history.insert(0, alert);
      try {
        await this.saveHistory();
      } catch (error) {
        // The SOS did reach the backend; only the device's copy of the record is at risk.
        platform.log(`❌ Failed to save SOS history: ${String(error)}`);
      }
      showWhiteNotice("🚨 SOS Sent", "Location sent to emergency contacts");
    } catch (error) {
      platform.log(`❌ Exception during SOS: ${String(error)}`);
      showWhiteNotice("❌ Failed", "Could not send SOS. Check GPS or network.");
    } finally {
      this.isSending.value = false;
    }
  }

  /** "street, locality" of the first placemark; undefined when none came within the limit. */
  async #addressOf({ latitude, longitude }: Position): Promise<string | undefined> {
    const { platform } = app();
    try {
      const placemarks = await timeLimited(
        platform.geocoder.placemarks(latitude, longitude),
        ADDRESS_LIMIT_MS,
        "The address lookup",
        app().platform.clock,
      );
      const first = placemarks[0];
      return first === undefined ? undefined : `${first.street}, ${first.locality}`;
    } catch (error) {
      platform.log(`⚠️ SOS address lookup failed: ${String(error)}`);
      return undefined;
    }
  }
}
