import {
  type EmergencyEvent,
  type EventOutcome,
  insertEvent,
  serializeAccountEvents,
} from "./db/emergency_events";
import type { Services } from "./services";

/**
 * Stores a child's SOS or alert in one transaction, once per idempotency key, and announces
 * a newly stored one to the account's open streams once it has committed. Whatever must take
 * effect together with the event (what tells the guardian of it) is written here, in the
 * same transaction.
 */
export function storeEmergencyEvent(
  { live, store }: Pick<Services, "live" | "store">,
  accountId: string,
  event: EmergencyEvent,
  idempotencyKey: string | undefined,
): Promise<EventOutcome> {
  return live.writes.run(async (tx, announce) => {
    await serializeAccountEvents(tx, store, accountId);
    const result = await insertEvent(tx, accountId, event, idempotencyKey);
    if (result.outcome === "stored") {
      announce({ type: "emergency", accountId, event: result.event });
    }
    return result;
  });
}
