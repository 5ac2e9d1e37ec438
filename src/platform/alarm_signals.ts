import { Capacitor } from "@capacitor/core";
import { Haptics, NotificationType } from "@capacitor/haptics";
import { LocalNotifications } from "@capacitor/local-notifications";

/** How the phone draws the guardian's attention to a child's call for help. */
export interface AlarmSignals {
  /** Asks, once, to be allowed to post notifications (Android 13 and later, browsers). */
  askPermission(): Promise<void>;
  vibrate(): Promise<void>;
  /** A system notification, for when the app is behind another. */
  notify(title: string, body: string): Promise<void>;
}

/** Its own high-importance channel, so that the alarm sounds and shows over other apps. */
const CHANNEL_ID = "emergency";
let notificationId = 1;

export const capacitorAlarmSignals = {
  async askPermission() {
    const state = await LocalNotifications.checkPermissions();
    if (state.display === "prompt" || state.display === "prompt-with-rationale") {
      await LocalNotifications.requestPermissions();
    }
    await LocalNotifications.createChannel({
      id: CHANNEL_ID,
      name: "Emergency alerts",
      description: "A child's SOS and alerts",
      importance: 5,
      visibility: 1,
      vibration: true,
    });
  },
  async vibrate() {
    await Haptics.notification({ type: NotificationType.Error });
  },
  async notify(title, body) {
    notificationId = (notificationId % 2_000_000_000) + 1;
    await LocalNotifications.schedule({
      notifications: [{ id: notificationId, title, body, channelId: CHANNEL_ID }],
    });
  },
} satisfies AlarmSignals;

export const browserAlarmSignals = {
  async askPermission() {
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      await Notification.requestPermission();
    }
  },
  async vibrate() {
    navigator.vibrate?.([300, 100, 300]);
  },
  async notify(title, body) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    new Notification(title, { body, tag: "ovraq-emergency", requireInteraction: true });
  },
} satisfies AlarmSignals;

export function deviceAlarmSignals(): AlarmSignals {
  return Capacitor.isNativePlatform() ? capacitorAlarmSignals : browserAlarmSignals;
}
