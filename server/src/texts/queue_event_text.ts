import type { Kysely } from "kysely";
import type { StoredEvent } from "../db/emergency_events";
import type { Database } from "../db/schema";
import { guardianContact, queueText, takeTextPlace } from "../db/text_messages";
import { emergencyText } from "./message_text";

const DAY_MS = 24 * 60 * 60_000;

/** What the texts need to know when an event is stored; none while texts are off. */
export interface TextQueueing {
  mapsHost: string;
  dailyLimit: number;
}

/** Whether the event's text was queued, left out by the daily limit, or texts are off. */
export type TextQueued = "queued" | "over-limit" | "off";

/**
 * Queues the text that tells the guardian of a newly stored SOS or alert, in the transaction
 * that stores the event: the text exists exactly when the event does. The daily limit holds
 * the alerts back once the day's texts are used; an SOS is texted whatever the count, since
 * it may be the one call that matters, and it still counts against the limit.
 */
export async function queueEventText(
  tx: Kysely<Database>,
  accountId: string,
  event: StoredEvent,
  texts: TextQueueing | undefined,
): Promise<TextQueued> {
  if (!texts) return "off";
  const contact = await guardianContact(tx, accountId);
  if (!contact) throw new Error(`No account ${accountId} for the event's text`);
  const placed = await takeTextPlace(tx, accountId, event.createdAt, DAY_MS, texts.dailyLimit);
  if (!placed && event.kind !== "sos") return "over-limit";
  await queueText(tx, {
    accountId,
    eventId: event.id,
    kind: event.kind,
    to: `+${contact.phone.replace(/\D/g, "")}`,
    body: emergencyText(event, contact.fullname, texts.mapsHost),
    queuedAt: event.createdAt,
  });
  return "queued";
}
