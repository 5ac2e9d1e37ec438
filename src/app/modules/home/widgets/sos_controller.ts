import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { placemarksOf } from "../../../core/address_lookup";
import { app } from "../../../core/app_context";
import { type DistressKind, distressOutbox } from "../../../core/distress/distress_outbox";
import { textMyGuardianAction } from "../../../core/distress/guardian_text";
import { newCallKey, PendingCall } from "../../../core/distress/pending_call";
import { SOSAlert } from "../../../core/models/sos_model";
import { showWhiteNotice } from "../../../core/notices";
import { callPosition } from "../../../core/position_fix";
import { StorageKeys } from "../../../core/storage_keys";
import { type ListRead, StoredValues } from "../../../core/stored_values";
import { doubleText, nowLocal } from "../../../core/wire_text";

/** The address lookup may hold an SOS record back this long; the post never waits for it. */
export const SOS_ADDRESS_LIMIT_MS = 3_000;

/** The addresses being looked up for calls pressed here, by key, until their record is kept. */
const addressesUnderway = new Map<string, Promise<string | undefined>>();

/** The child's one-tap distress call and the device's history of accepted calls. */
export class SosController extends ControllerBase {
  static readonly storageKey = StorageKeys.sosHistory;

  /** Every accepted SOS, newest first. */
  readonly history = new ObservableList<SOSAlert>();
  readonly isSending = new Observable(false);

  #initialLoad: Promise<void> | undefined;
  #stored: ListRead<SOSAlert> = { items: [], kept: [], writable: true };
  #sending: Promise<void> | undefined;

  override onInit(): void {
    super.onInit();
    this.#initialLoad = this.loadHistory().catch((error: unknown) => {
      app().platform.log(`❌ Failed to load SOS history: ${String(error)}`);
    });
  }

  /** The SOS calls that wait to reach the backend, oldest first; the history lists them on top. */
  get waiting(): ObservableList<PendingCall> {
    return distressOutbox().pending;
  }

  /** A call while a send is under way joins that send instead of starting a second one. */
  sendSOS(): Promise<void> {
    this.#sending ??= this.#send().finally(() => {
      this.#sending = undefined;
    });
    return this.#sending;
  }

  /** Writes the history; a stored value that could not be read is not written over. */
  async saveHistory(): Promise<void> {
    const preferences = await app().platform.preferences();
    await StoredValues.sosHistory.write(preferences, this.history.items, this.#stored);
  }

  /** Replaces the history with the stored one; a record that does not decode is skipped. */
  async loadHistory(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    this.#stored = StoredValues.sosHistory.read(preferences, platform.log);
    this.history.assignAll(this.#stored.items);
  }

  /** Keeps the record of an accepted SOS, newest first. */
  async record(alert: SOSAlert): Promise<void> {
    // The save writes the whole list, so it must come after the stored history was read.
    await this.#initialLoad;
    this.history.insert(0, alert);
    try {
      await this.saveHistory();
    } catch (error) {
      // The SOS did reach the backend; only the device's copy of the record is at risk.
      app().platform.log(`❌ Failed to save SOS history: ${String(error)}`);
    }
  }

  async #send(): Promise<void> {
    const { platform } = app();
    // The key is the press's: every try of this call carries it, so the backend stores one.
    const key = newCallKey();
    const pressedAtMs = platform.clock.nowMs();
    this.isSending.value = true;
    try {
      const preferences = await platform.preferences();
      const childId = preferences.getString(StorageKeys.id);
      if (childId === undefined) {
        showWhiteNotice("Error", "User ID not found");
        return;
      }
      const position = await callPosition(platform, platform.log);
      const call = new PendingCall("sos", key, pressedAtMs, {
        childId,
        location: position && `${doubleText(position.latitude)},${doubleText(position.longitude)}`,
      });
      // Looked up beside the post: a slow or failing geocoder must never hold back the call.
      if (position) addressesUnderway.set(key, addressOf(position));
      const sent = await distressOutbox().send(call);
      this.isSending.value = false;
      if (sent.outcome === "accepted") await sent.recorded;
    } catch (error) {
      platform.log(`❌ Exception during SOS: ${String(error)}`);
      showWhiteNotice("❌ Failed", "Could not send SOS. Check GPS or network.");
    } finally {
      addressesUnderway.delete(key);
      this.isSending.value = false;
    }
  }
}

/** "street, locality" of the first placemark; undefined when none came within the limit. */
async function addressOf(position: {
  latitude: number;
  longitude: number;
}): Promise<string | undefined> {
  try {
    const placemarks = await placemarksOf(position, SOS_ADDRESS_LIMIT_MS);
    const first = placemarks[0];
    return first === undefined ? undefined : `${first.street}, ${first.locality}`;
  } catch (error) {
    app().platform.log(`⚠️ SOS address lookup failed: ${String(error)}`);
    return undefined;
  }
}

/**
 * Keeps an accepted SOS in the history: through the controller when one is open, so the
 * screens showing it follow, else straight in the store.
 */
async function recordAcceptedSos(call: PendingCall): Promise<void> {
  const { platform, registry } = app();
  const time = nowLocal(platform.clock);
  const position = call.position;
  const address = await (addressesUnderway.get(call.key) ??
    (position ? addressOf(position) : Promise.resolve(undefined)));
  const alert = new SOSAlert(
    time,
    position?.latitude ?? null,
    position?.longitude ?? null,
    address,
  );
  if (registry.isRegistered(SosController)) {
    await registry.find(SosController).record(alert);
    return;
  }
  const preferences = await platform.preferences();
  const stored = StoredValues.sosHistory.read(preferences, platform.log);
  await StoredValues.sosHistory.write(preferences, [alert, ...stored.items], stored);
}

/** The SOS as the distress outbox sends it: its texts and its record. */
export const sosDistress: DistressKind = {
  name: "sos",
  path: "/sos",
  accepts: (status) => status === 200 || status === 201,
  accepted(call) {
    // Said as soon as the backend has it; the record follows with the address, if one comes.
    showWhiteNotice("🚨 SOS Sent", "Location sent to emergency contacts", undefined, call.key);
    return recordAcceptedSos(call);
  },
  queued(call) {
    showWhiteNotice(
      "📡 SOS saved",
      "No connection: it will be sent as soon as the phone is online",
      textMyGuardianAction(call),
      call.key,
    );
  },
  refused(call, response) {
    app().platform.log(`❌ SOS API Error: ${response.text}`);
    showWhiteNotice("Error", "Failed to send SOS", undefined, call.key);
  },
  failedTry(_call, error) {
    app().platform.log(`❌ Exception during SOS: ${String(error)}`);
  },
};
