import type { Kysely } from "kysely";
import {
  type EmergencyEvent,
  type EventOutcome,
  insertEvent,
  serializeAccountEvents,
} from "./db/emergency_events";
import type { Database } from "./db/schema";
import type { Services } from "./services";
import { queueEventText, type TextQueued } from "./texts/queue_event_text";

/**
 * Stores a child's SOS or alert in one transaction, once per idempotency key, together with
 * the text that tells the guardian of it, and announces a newly stored one to the account's
 * open streams once it has committed; the text goes out at once from this process.
 */
export async function storeEmergencyEvent(
  { live, store, texts }: Pick<Services, "live" | "store" | "texts">,
  accountId: string,
  event: EmergencyEvent,
  idempotencyKey: string | undefined,
  /** Run in the transaction for a call stored anew (not a repeat); it may refuse the call. */
  countNew: (tx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<{ result: EventOutcome; text: TextQueued | "repeated" }> {
  const stored = await live.writes.run(async (tx, announce) => {
    await serializeAccountEvents(tx, store, accountId);
    const result = await insertEvent(tx, accountId, event, idempotencyKey);
    if (result.outcome !== "stored") return { result, text: "repeated" as const };
    await countNew(tx);
    const text = await queueEventText(tx, accountId, result.event, texts);
    announce({ type: "emergency", accountId, event: result.event });
    return { result, text };
  });
  if (stored.text === "queued") texts?.wake();
  return stored;
}
