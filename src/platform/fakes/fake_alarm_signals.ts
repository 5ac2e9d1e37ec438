/*
 * Stands in for the alarm's signals: calls bump a counter or append to a list and resolve without
 * doing anything on a device.
 */
import type { AlarmSignals } from "../alarm_signals";

/** Records what the alarm did. */
export class FakeAlarmSignals implements AlarmSignals {
  permissionAsked = 0;
  vibrations = 0;
  readonly notifications: { title: string; body: string }[] = [];

  async askPermission(): Promise<void> {
    this.permissionAsked += 1;
  }

  async vibrate(): Promise<void> {
    this.vibrations += 1;
  }

  async notify(title: string, body: string): Promise<void> {
    this.notifications.push({ title, body });
  }
}
