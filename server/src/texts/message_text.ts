import { format } from "date-fns";

export interface EventForText {
  kind: "sos" | "alert";
  title: string | null;
  /** "latitude,longitude", or none when the phone had no position. */
  location: string | null | undefined;
  createdAt: number;
}

/**
 * What the guardian reads: who needs help, at what time of the server's zone (24 h) and a
 * maps link to the position, e.g. "OvraQ SOS: Mira needs help. 15:43
 * https://www.google.com/maps?q=23.81,90.41".
 */
export function emergencyText(event: EventForText, fullname: string, mapsHost: string): string {
  const opening = event.kind === "sos" ? "OvraQ SOS" : `OvraQ alert (${event.title ?? "Alert"})`;
  const time = format(new Date(event.createdAt), "HH:mm");
  return `${opening}: ${fullname} needs help. ${time} ${whereText(event.location, mapsHost)}`;
}

function whereText(location: string | null | undefined, mapsHost: string): string {
  const [latitude, longitude, ...rest] = (location ?? "").split(",").map((part) => part.trim());
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (
    !latitude ||
    !longitude ||
    rest.length > 0 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    return "(position unknown)";
  }
  // Numbers as the language writes them: no exponent with "+", which a query would read as a space.
  return `https://${mapsHost}/maps?q=${lat},${lng}`;
}
