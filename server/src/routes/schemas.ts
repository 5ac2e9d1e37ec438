import type { EmergencyEvent } from "../db/emergency_events";

/** Schemas and wire helpers that more than one route uses. */

/** A stored time (milliseconds since the epoch) as the answers write it. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** The `:id` of a path naming an account. */
export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

/** An SOS or alert as the guardian's activity list and the event stream show it. */
export function activityEntry(event: EmergencyEvent) {
  return {
    kind: event.kind,
    title: event.title,
    alertType: event.alertType,
    location: event.location,
    createdAt: isoTime(event.createdAt),
  };
}

/** A "YYYY-MM-DD" member; `isCalendarDate` then tells whether that day exists. */
export const calendarDateText = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } as const;

/** Whether a "YYYY-MM-DD" text names a day of the calendar (not the 30th of February). */
export function isCalendarDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
