import type { RoomMessage } from "../db/community_messages";
import type { StoredEvent } from "../db/emergency_events";
import type { GuardianSettings } from "../db/guardian_flags";
import { MAX_NOTIFICATION_BYTES } from "../db/pg_batches";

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

/** The notification payload of a notice. */
export function encodeNotice(notice: Notice): string {
  const payload = JSON.stringify(notice);
  if (notice.type !== "message" || Buffer.byteLength(payload) <= MAX_NOTIFICATION_BYTES) {
    return payload;
  }
  return JSON.stringify({ type: "message-ref", id: notice.message.id } satisfies MessageReference);
}

/**
 * The notices of a notification: a batch of writes sends its notices together, as a JSON array
 * of what `encodeNotice` made of each. Anything else on the channel is left out.
 */
export function decodeNotices(payload: string): (Notice | MessageReference)[] {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : [value];
  return list.flatMap((entry: unknown) => decodeOne(entry) ?? []);
}

function decodeOne(value: unknown): Notice | MessageReference | undefined {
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
