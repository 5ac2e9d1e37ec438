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
