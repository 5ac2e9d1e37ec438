import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import {
  asJsonObject,
  backendUrl,
  flagMember,
  type JsonObject,
  parseJsonObject,
  postJson,
} from "../../core/backend";
import { backendUsage } from "../../core/common/daily_usage";
import { dayAndTimeText } from "../../core/date_text";
import { decodeLocks, usageLimit } from "../../core/live/guardian_settings";
import { liveEvents, type StreamStatus } from "../../core/live/live_events";
import { showNotice } from "../../core/notices";
import { StorageKeys } from "../../core/storage_keys";
import { localDayText, writeJson } from "../../core/wire_text";
import {
  activityTitle,
  type ChildActivity,
  decodeActivity,
  type TextNotice,
  textNoticeText,
} from "./activity";
import { placeOf } from "./place_text";
import { type SwitchPostResult, SwitchSync } from "./switch_sync";

/** One row of "Recent Alerts": an SOS or a typed alert, what happened and when, as shown. */
export interface Alert {
  kind: ChildActivity["kind"];
  title: string;
  time: string;
  /** How the guardian was told by text, and its label ("Texted 3:43 PM"); absent without one. */
  text?: { state: TextNotice["state"]; label: string };
}

/** The daily limits the guardian may choose, in minutes. */
export const LIMIT_CHOICES = [10, 20, 30, 60, 90, 120] as const;

export type FeatureName = "reports" | "community";

const featureFlags = { reports: "lockReport", community: "lockCommunity" } as const;

/** Shown until the child's activity has been read. */
const PLACEHOLDER_LOCATION = "Keraniganj, Dhaka";
const PLACEHOLDER_ALERTS: readonly Alert[] = [
  { kind: "sos", title: "SOS triggered", time: "Today, 10:30 AM" },
  { kind: "alert", title: "Entered Safe Zone", time: "Yesterday, 6:15 PM" },
];

/**
 * The guardian's controls: the daily limit, the remote lock and the two feature switches,
 * which open in the state the backend holds, and the child's latest activity.
 */
export class ParentalController extends ControllerBase {
  readonly isDarkMode = app().platform.systemTheme.isDark();
  readonly dailyLimitMinutes = new Observable(60);
  /** Minutes the child used the app today, once the backend has answered. */
  readonly usedMinutesToday = new Observable<number | undefined>(undefined);
  readonly isAppLocked = new Observable(false);
  readonly lastKnownLocation = new Observable(PLACEHOLDER_LOCATION);
  readonly allowReports = new Observable(true);
  readonly allowCommunity = new Observable(true);
  /** Every entry of the feed, newest first; the controls show the first few. */
  readonly recentAlerts = new ObservableList<Alert>(PLACEHOLDER_ALERTS);
  /** The placeholders show while "loading"; an empty list then reads "No alerts yet". */
  readonly activityState = new Observable<"loading" | "loaded" | "failed">("loading");
  readonly isLimitDialogOpen = new Observable(false);
  readonly permissionsEndpoint = backendUrl`/parent/permissions`;
  /** The live stream's state: the screen says when its changes are not reaching it. */
  readonly streamStatus: Observable<StreamStatus> =
    liveEvents()?.status ?? new Observable<StreamStatus>("off");

  readonly #lockSync = new SwitchSync(this.isAppLocked, (value) => this.#postLock(value));
  readonly #featureSyncs: Readonly<Record<FeatureName, SwitchSync>> = {
    reports: new SwitchSync(this.allowReports, (value) =>
      this._updateFeatureToggleOnServer("reports", value),
    ),
    community: new SwitchSync(this.allowCommunity, (value) =>
      this._updateFeatureToggleOnServer("community", value),
    ),
  };
  #limitChosen = false;
  /** Set once the backend's limit is shown: the device's copy then no longer stands in. */
  #limitFromBackend = false;
  /** Counts the activity reads, so that an earlier read answering late cannot undo a newer one. */
  #activityReads = 0;
  #stopListening: (() => void)[] = [];

  override onInit(): void {
    super.onInit();
    void this._loadSavedLimit();
    void this._loadSwitchStates();
    void this.refreshLocation();
    const live = liveEvents();
    if (live) {
      this.#stopListening = [
        live.on("permissions", (data) => this.#followLocks(data)),
        live.on("usage-limit", (data) => void this.#followLimit(data)),
        live.on("sos", () => void this.refreshLocation()),
        live.on("alert", () => void this.refreshLocation()),
      ];
    }
  }

  override onClose(): void {
    for (const stop of this.#stopListening) stop();
    super.onClose();
  }

  /** The switches as the backend holds them now, whichever guardian phone moved them. */
  #followLocks(data: unknown): void {
    const locks = decodeLocks(data);
    this.#lockSync.announced(locks.lockApp);
    // Both switches mean "allowed"; the backend announces the locks.
    this.#featureSyncs.reports.announced(!locks.lockReport);
    this.#featureSyncs.community.announced(!locks.lockCommunity);
  }

  async #followLimit(data: unknown): Promise<void> {
    const { platform } = app();
    try {
      const limit = usageLimit(asJsonObject(data));
      if (limit === undefined) return;
      this.#limitFromBackend = true;
      this.dailyLimitMinutes.value = limit;
      const preferences = await platform.preferences();
      await preferences.setInt(StorageKeys.dailyUsageDuration, limit);
    } catch (error) {
      platform.log(`❌ Following the daily limit failed: ${String(error)}`);
    }
  }

  async _loadSavedLimit(): Promise<void> {
    const preferences = await app().platform.preferences();
    const stored = preferences.getInt(StorageKeys.dailyUsageDuration);
    if (stored !== undefined && !this.#limitChosen && !this.#limitFromBackend) {
      this.dailyLimitMinutes.value = stored;
    }
  }

  pickTimeLimit(): void {
    this.isLimitDialogOpen.value = true;
  }

  /** Dismissing the dialog without a choice changes nothing. */
  dismissLimitDialog(): void {
    this.isLimitDialogOpen.value = false;
  }

  /**
   * Shows and stores the chosen limit on this device, closes the dialog, and sends the limit
   * to the backend, whose permissions carry it to the child's device at its next start.
   */
  async chooseLimit(minutes: number): Promise<void> {
    const { platform } = app();
    this.#limitChosen = true;
    const previous = this.dailyLimitMinutes.value;
    this.dailyLimitMinutes.value = minutes;
    try {
      const preferences = await platform.preferences();
      await preferences.setInt(StorageKeys.dailyUsageDuration, minutes);
    } catch (error) {
      // The backend still carries the limit to the child's device.
      platform.log(`❌ Failed to save the daily limit: ${String(error)}`);
    }
    this.isLimitDialogOpen.value = false;
    const saved = await this.#postLimit(minutes);
    // Another choice made meanwhile decides what the card shows.
    if (this.dailyLimitMinutes.value !== minutes) return;
    // The card shows the limit the backend holds, which the child's app receives.
    this.dailyLimitMinutes.value = saved ?? previous;
  }

  /** The limit as the backend now holds it, or undefined when the post failed. */
  async #postLimit(minutes: number): Promise<number | undefined> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const id = preferences.getString(StorageKeys.id);
    if (id === undefined) {
      showNotice("Error", "Child ID missing in preferences.");
      return undefined;
    }
    try {
      const response = await postJson(backendUrl`/parent/usage-limit`, { minutes, userId: id });
      if (response.status !== 200) {
        platform.log(`❌ Daily limit not saved: ${response.status} ${response.text}`);
        showNotice("Error", "Failed to send the daily limit to your child's app");
        return undefined;
      }
      const held = answeredMember(response.text, "dailyUsageDuration");
      return typeof held === "number" ? held : minutes;
    } catch (error) {
      platform.log(`❌ Daily limit error: ${String(error)}`);
      showNotice("Error", "Failed to send the daily limit to your child's app");
      return undefined;
    }
  }

  toggleFeature(featureName: FeatureName, value: boolean): void {
    void this.#featureSyncs[featureName].set(value);
  }

  /**
   * Posts the feature's new position. A failure is shown, and the switch then goes back to
   * where the backend holds it: a switch left in a position the backend does not hold would
   * tell the guardian the child's app is restricted when it is not.
   */
  async _updateFeatureToggleOnServer(
    featureName: FeatureName,
    value: boolean,
  ): Promise<SwitchPostResult> {
    const { platform } = app();
    try {
      const preferences = await platform.preferences();
      const id = preferences.getString(StorageKeys.id);
      if (id === undefined) return { kind: "unsent" };
      const flag = featureFlags[featureName];
      const response = await postJson(this.permissionsEndpoint, {
        toggleName: flag,
        value,
        userId: id,
      });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      // The answer carries the locks; the switch means "allowed".
      const locked = answeredMember(response.text, flag);
      return { kind: "saved", position: typeof locked === "boolean" ? !locked : value };
    } catch (error) {
      platform.log(`❌ Failed to update ${featureName}: ${String(error)}`);
      showNotice("Error", "Failed to update the setting");
      return { kind: "failed" };
    }
  }

  /** Moves the lock switch and posts it; resolves once its posts are done. */
  toggleLock(value: boolean): Promise<void> {
    return this.#lockSync.set(value);
  }

  async #postLock(value: boolean): Promise<SwitchPostResult> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const id = preferences.getString(StorageKeys.id);
    if (id === undefined) {
      showNotice("Error", "Child ID missing in preferences.");
      return { kind: "unsent" };
    }
    const body = { toggleName: "lockApp", value, userId: id };
    platform.log(writeJson(body));
    try {
      const response = await postJson(this.permissionsEndpoint, body);
      platform.log(response.text);
      if (response.status !== 200) {
        showNotice("Error", "Failed to update lock status");
        return { kind: "failed" };
      }
      platform.log("object");
      showNotice("Success", value ? "App locked remotely" : "App unlocked");
      const locked = answeredMember(response.text, "lockApp");
      return { kind: "saved", position: typeof locked === "boolean" ? locked : value };
    } catch {
      showNotice("Error", "Server error while updating lock status");
      return { kind: "failed" };
    }
  }

  /** Reads the child's newest SOS sends and alerts again: the location row and the list. */
  async refreshLocation(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const id = preferences.getString(StorageKeys.id);
    if (id === undefined) return;
    const read = ++this.#activityReads;
    const isNewest = () => read === this.#activityReads;
    let activity: ChildActivity[];
    try {
      const response = await platform.http.get(backendUrl`/parent/activity/${id}`);
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      activity = decodeActivity(JSON.parse(response.text));
    } catch (error) {
      platform.log(`❌ Failed to load the child's activity: ${String(error)}`);
      if (!isNewest()) return;
      // Placeholders must not pass for the child's activity; what was read before stays.
      if (this.activityState.value !== "loaded") {
        this.activityState.value = "failed";
        this.lastKnownLocation.value = "Location unavailable";
        this.recentAlerts.clear();
      }
      return;
    }
    if (!isNewest()) return;
    const now = platform.clock.now();
    this.recentAlerts.assignAll(
      activity.map((entry) => ({
        kind: entry.kind,
        title: activityTitle(entry),
        time: dayAndTimeText(entry.at, now),
        text: entry.text && { state: entry.text.state, label: textNoticeText(entry.text) },
      })),
    );
    this.activityState.value = "loaded";
    const newest = activity[0];
    const location = newest
      ? `${await placeOf(newest.position)} • ${dayAndTimeText(newest.at, now)}`
      : "No location shared yet";
    if (isNewest()) this.lastKnownLocation.value = location;
  }

  /** Opens the three switches where the backend has them; a failure leaves them as they are. */
  async _loadSwitchStates(): Promise<void> {
    const { platform } = app();
    const preferences = await platform.preferences();
    const id = preferences.getString(StorageKeys.id);
    if (id === undefined) return;
    const [status, permissions] = await Promise.allSettled([
      this.#readFlags(backendUrl`/parent/status/${id}`),
      this.#readFlags(backendUrl`/parent/permissions/${id}`),
    ]);
    try {
      if (status.status === "rejected") throw status.reason;
      this.#lockSync.fromBackend(flagMember(status.value, "lockApp"));
    } catch (error) {
      platform.log(`❌ Failed to load the lock status: ${String(error)}`);
    }
    try {
      if (permissions.status === "rejected") throw permissions.reason;
      const data = permissions.value;
      // Both switches mean "allowed"; the backend answers with the locks.
      const reports = !flagMember(data, "lockReport");
      const community = !flagMember(data, "lockCommunity");
      this.#featureSyncs.reports.fromBackend(reports);
      this.#featureSyncs.community.fromBackend(community);
      // The backend's limit is the one the child's app receives, wherever it was chosen.
      const limit = data.dailyUsageDuration;
      if (typeof limit === "number" && !this.#limitChosen) {
        this.#limitFromBackend = true;
        this.dailyLimitMinutes.value = limit;
      }
      const usage = backendUsage(data);
      this.usedMinutesToday.value =
        usage?.day === localDayText(platform.clock.now()) ? usage.minutes : 0;
    } catch (error) {
      platform.log(`❌ Failed to load the feature switches: ${String(error)}`);
    }
  }

  async #readFlags(url: string) {
    const response = await app().platform.http.get(url);
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    return parseJsonObject(response.text);
  }
}

/** A member of a JSON answer, or undefined when the answer is no JSON object. */
function answeredMember(text: string, name: string): unknown {
  let data: JsonObject;
  try {
    data = parseJsonObject(text);
  } catch {
    return undefined;
  }
  return data[name];
}
