import { Type } from "typebox";
import type { EmergencyEvent } from "../db/emergency_events";
import { nullableText } from "./nullable";
import { isoTime } from "./times";

/** An SOS or alert as the guardian's activity list, the distress answers and the stream show it. */
export const activityEntrySchema = Type.Partial(
  Type.Object({
    kind: Type.String(),
    title: nullableText(),
    alertType: nullableText(),
    /** null: the phone sent the call without a position. */
    location: nullableText(),
    createdAt: Type.String(),
    /** How the guardian was told by text: "pending", "sent" or "failed", and since when. */
    text: Type.Partial(Type.Object({ state: Type.String(), at: Type.String() })),
  }),
);

export function activityEntry(event: EmergencyEvent) {
  return {
    kind: event.kind,
    title: event.title,
    alertType: event.alertType,
    location: event.location,
    createdAt: isoTime(event.createdAt),
  };
}
