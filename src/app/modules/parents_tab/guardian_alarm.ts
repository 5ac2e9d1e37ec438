import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import { dayAndTimeText } from "../../core/date_text";
import { liveEvents } from "../../core/live/live_events";
import { StorageKeys } from "../../core/storage_keys";
import { _launchNavigation } from "../home/widgets/safe_zone_places";
import { decodeActivity } from "../parental_control/activity";
import { coordinatesText, type Position, placeOf } from "../parental_control/place_text";

/** A child's call for help as the guardian's alarm shows it. */
export interface EmergencyCall {
  /** "🚨 SOS from <child's full name>", or the alert's title. */
  heading: string;
  /** "Today, 3:43 PM". */
  time: string;
  position: Position | undefined;
  /** The coordinates until the address is known. */
  address: string;
}

/**
 * The guardian's alarm: a child's SOS or alert shows at once over the guardian's frame, the
 * phone vibrates, and a system notification is posted while the app is behind another.
 */
export class GuardianAlarmController extends ControllerBase {
  /** The newest call not yet dismissed. */
  readonly shown = new Observable<EmergencyCall | undefined>(undefined);
  /** How many calls arrived since the alarm was last dismissed. */
  readonly count = new Observable(0);
  #inFront = true;
  #stops: (() => void)[] = [];

  override onInit(): void {
    super.onInit();
    const live = liveEvents();
    this.#stops = [
      app().platform.appState.onChange((active) => {
        this.#inFront = active;
      }),
      ...(live
        ? [
            live.on("sos", (data) => void this.raise(data)),
            live.on("alert", (data) => void this.raise(data)),
          ]
        : []),
    ];
  }

  override onClose(): void {
    for (const stop of this.#stops) stop();
    super.onClose();
  }

  /** Shows a call as the stream carries it: the stored record of the child's activity. */
  async raise(data: unknown): Promise<void> {
    const { platform } = app();
    try {
      const [entry] = decodeActivity([data]);
      if (!entry || this.isClosed) return;
      const preferences = await platform.preferences();
      const child = preferences.getString(StorageKeys.name) || "your child";
      const heading =
        entry.kind === "sos"
          ? `🚨 SOS from ${child}`
          : `🚨 ${entry.title ?? entry.alertType ?? "Emergency alert"}`;
      const call: EmergencyCall = {
        heading,
        time: dayAndTimeText(entry.at, platform.clock.now()),
        position: entry.position,
        address: coordinatesText(entry.position),
      };
      this.count.value += 1;
      this.shown.value = call;
      platform.alarm.vibrate().catch((error: unknown) => {
        platform.log(`❌ The alarm could not vibrate: ${String(error)}`);
      });
      if (!this.#inFront) {
        platform.alarm.notify(heading, `${call.time} • ${call.address}`).catch((error: unknown) => {
          platform.log(`❌ The alarm could not post a notification: ${String(error)}`);
        });
      }
      const address = await placeOf(entry.position);
      if (this.shown.value === call) this.shown.value = { ...call, address };
    } catch (error) {
      platform.log(`❌ A call for help could not be shown: ${String(error)}`);
    }
  }

  dismiss(): void {
    this.shown.value = undefined;
    this.count.value = 0;
  }

  /** Walking directions to the child's position, as the map screen gives them. */
  async directions(): Promise<void> {
    const position = this.shown.value?.position;
    if (position) await _launchNavigation(position.latitude, position.longitude);
  }
}
