import type { StoredEvent } from "../db/emergency_events";
import type { GuardianSettings } from "../db/guardian_flags";
import { activityEntry } from "../wire/activity";

/**
 * One event of the stream. Its data is one line of JSON: JSON text never holds a raw line
 * break, which would end the field.
 */
export function frame(id: number, event: string, data: string): string {
  return `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`;
}

/** A comment line, which readers skip: it keeps the connection and any proxy on it awake. */
export const HEARTBEAT = ":\n\n";

export function permissionsData(settings: GuardianSettings): string {
  return JSON.stringify({
    lockApp: settings.lockApp,
    lockReport: settings.lockReport,
    lockCommunity: settings.lockCommunity,
  });
}

export function usageLimitData(settings: GuardianSettings): string {
  return JSON.stringify({ dailyUsageDuration: settings.dailyLimitMinutes });
}

export function emergencyData(event: StoredEvent): string {
  return JSON.stringify(activityEntry(event));
}

/** The id a Last-Event-ID header names, or undefined when it names none this server gave. */
export function lastEventIdOf(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}
