import { Type } from "typebox";

/** A stored time (milliseconds since the epoch) as the answers write it. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** A "YYYY-MM-DD" member; `isCalendarDate` then tells whether that day exists. */
export const calendarDateText = () => Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });

/** Whether a "YYYY-MM-DD" text names a day of the calendar (not the 30th of February). */
export function isCalendarDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
