import type { RoomMessage } from "../db/community_messages";
import type { StoredEvent } from "../db/emergency_events";
import type { GuardianSettings } from "../db/guardian_flags";

/**
 * What a committed write tells the open event streams. The guardian's settings travel whole
 * with each change, so that every stream holds the account's current ones.
 */
export type Notice =
  | { type: "emergency"; accountId: string; event: StoredEvent }
  | { type: "permissions" | "usage-limit"; accountId: string; settings: GuardianSettings }
  | { type: "message"; message: RoomMessage };

/** A message too long to travel in a notification: the receiver reads it from the store. */
export interface MessageReference {
  type: "message-ref";
  id: number;
}

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7_900;

/** The notification payload of a notice. */
export function encodeNotice(notice: Notice): string {
  const payload = JSON.stringify(notice);
  if (notice.type !== "message" || Buffer.byteLength(payload) <= MAX_PAYLOAD_BYTES) return payload;
  return JSON.stringify({ type: "message-ref", id: notice.message.id } satisfies MessageReference);
}

/** A notification payload as sent by `encodeNotice`, or undefined for anything else. */
export function decodeNotice(payload: string): Notice | MessageReference | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  switch (type) {
    case "emergency":
    case "permissions":
    case "usage-limit":
    case "message":
    case "message-ref":
      // Only this program's own writes notify on the channel.
      return value as Notice | MessageReference;
    default:
      return undefined;
  }
}
