import type { Kysely } from "kysely";
import type { StoredEvent } from "../db/emergency_events";
import type { Database } from "../db/schema";
import {
  type GuardianContact,
  guardianContact,
  guardianContacts,
  type NewText,
  queueText,
  queueTexts,
  takeTextPlace,
  takeTextPlaces,
} from "../db/text_messages";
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
  await queueText(tx, textOf(accountId, event, contact, texts));
  return "queued";
}

/**
 * As `queueEventText` for each event in turn, in three statements for all of them (on
 * PostgreSQL): the events of a batch of writes.
 */
export async function queueEventTexts(
  tx: Kysely<Database>,
  events: readonly { accountId: string; event: StoredEvent }[],
  texts: TextQueueing | undefined,
): Promise<TextQueued[]> {
  if (!texts) return events.map(() => "off");
  if (events.length === 0) return [];
  const accountIds = [...new Set(events.map(({ accountId }) => accountId))];
  const contacts = await guardianContacts(tx, accountIds);
  const places = accountIds.map((accountId) => {
    const own = events.filter((entry) => entry.accountId === accountId);
    if (!contacts.has(accountId)) throw new Error(`No account ${accountId} for the event's text`);
    return { accountId, count: own.length, now: own[0]?.event.createdAt ?? 0 };
  });
  const after = await takeTextPlaces(tx, places, DAY_MS);
  // Each account's count before this batch's texts, then after each of them in turn.
  const counted = new Map<string, number>();
  for (const { accountId, count } of places) {
    const total = after.get(accountId);
    if (total === undefined) throw new Error("The store gave no count of the day's texts");
    counted.set(accountId, total - count);
  }
  const queued: NewText[] = [];
  const outcomes = events.map(({ accountId, event }): TextQueued => {
    const count = (counted.get(accountId) ?? 0) + 1;
    counted.set(accountId, count);
    if (count > texts.dailyLimit && event.kind !== "sos") return "over-limit";
    queued.push(textOf(accountId, event, contacts.get(accountId) as GuardianContact, texts));
    return "queued";
  });
  await queueTexts(tx, queued);
  return outcomes;
}

function textOf(
  accountId: string,
  event: StoredEvent,
  contact: GuardianContact,
  texts: TextQueueing,
): NewText {
  return {
    accountId,
    eventId: event.id,
    kind: event.kind,
    to: `+${contact.phone.replace(/\D/g, "")}`,
    body: emergencyText(event, contact.fullname, texts.mapsHost),
    queuedAt: event.createdAt,
  };
}
