import { asJsonObject, describeJson, optionalTextMember, textMember } from "../../core/backend";

/** One SOS send or alert of the child, as the backend's activity feed lists it. */
export interface ChildActivity {
  kind: "sos" | "alert";
  /** The alert's type; absent for an SOS. */
  alertType: string | undefined;
  /** Absent when the child's phone had no position to send. */
  position: { latitude: number; longitude: number } | undefined;
  at: Date;
}

/** The feed, newest first; one entry that does not decode fails the whole list. */
export function decodeActivity(value: unknown): ChildActivity[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list, got ${describeJson(value)}`);
  return value.map((item) => {
    const data = asJsonObject(item);
    const kind = textMember(data, "kind");
    if (kind !== "sos" && kind !== "alert")
      throw new TypeError(`Unknown kind ${JSON.stringify(kind)}`);
    const location = optionalTextMember(data, "location");
    const position = location === undefined ? undefined : coordinates(location);
    const at = new Date(textMember(data, "createdAt"));
    if (Number.isNaN(at.getTime()))
      throw new TypeError(`createdAt is not a time: ${JSON.stringify(data.createdAt)}`);
    return { kind, alertType: optionalTextMember(data, "alertType"), position, at };
  });
}

function coordinates(location: string): { latitude: number; longitude: number } {
  const parts = location.split(",").map((part) => Number(part.trim()));
  const [latitude, longitude] = parts;
  if (
    parts.length !== 2 ||
    latitude === undefined ||
    longitude === undefined ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    throw new TypeError(`location is not "latitude,longitude": ${JSON.stringify(location)}`);
  }
  return { latitude, longitude };
}

/** What happened: the alert's type, or "SOS triggered". */
export function activityTitle(entry: ChildActivity): string {
  return entry.kind === "sos" ? "SOS triggered" : (entry.alertType ?? "Alert");
}
