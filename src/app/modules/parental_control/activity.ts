import {
  asJsonObject,
  describeJson,
  type JsonObject,
  optionalTextMember,
  textMember,
} from "../../core/backend";
import { clockTimeText } from "../../core/date_text";

/** How the guardian was told by text message, and since when. */
export interface TextNotice {
  state: "pending" | "sent" | "failed";
  at: Date;
}

/** One SOS send or alert of the child, as the backend's activity feed lists it. */
export interface ChildActivity {
  kind: "sos" | "alert";
  /** The alert's title and type; absent for an SOS. */
  title: string | undefined;
  alertType: string | undefined;
  /** Absent when the child's phone had no position to send. */
  position: { latitude: number; longitude: number } | undefined;
  at: Date;
  /** Absent while the backend sends no texts, or sent none for this entry. */
  text: TextNotice | undefined;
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
    const at = timeMember(data, "createdAt");
    const text = data.text === undefined || data.text === null ? undefined : textNotice(data.text);
    return {
      kind,
      title: optionalTextMember(data, "title"),
      alertType: optionalTextMember(data, "alertType"),
      position,
      at,
      text,
    };
  });
}

function timeMember(data: JsonObject, name: string): Date {
  const at = new Date(textMember(data, name));
  if (Number.isNaN(at.getTime()))
    throw new TypeError(`${name} is not a time: ${JSON.stringify(data[name])}`);
  return at;
}

function textNotice(value: unknown): TextNotice {
  const data = asJsonObject(value);
  const state = textMember(data, "state");
  if (state !== "pending" && state !== "sent" && state !== "failed")
    throw new TypeError(`Unknown text state ${JSON.stringify(state)}`);
  return { state, at: timeMember(data, "at") };
}

/** "Texted 3:43 PM", "Text pending" or "Text failed". */
export function textNoticeText(text: TextNotice): string {
  if (text.state === "sent") return `Texted ${clockTimeText(text.at)}`;
  return text.state === "pending" ? "Text pending" : "Text failed";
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
