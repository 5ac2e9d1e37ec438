import type { Kysely } from "kysely";
import {
  type EmergencyEvent,
  type EventCall,
  type EventOutcome,
  insertEvent,
  insertEvents,
  type StoredEvent,
} from "./db/emergency_events";
import type { Database } from "./db/schema";
import type { AnnouncingWork } from "./live/live_writes";
import type { Services } from "./services";
import { queueEventText, queueEventTexts, type TextQueued } from "./texts/queue_event_text";

type Stored = { result: EventOutcome; text: TextQueued | "repeated" };

interface Call extends EventCall {
  countNew: (tx: Kysely<Database>) => Promise<void>;
}

type Texts = Services["texts"];

/** One work for each set of texts, so that the calls of a batch are stored together. */
const storing = new WeakMap<object, AnnouncingWork<Call, Stored>>();
const NO_TEXTS = {};

/**
 * Stores a child's SOS or alert in one transaction, once per idempotency key, together with
 * the text that tells the guardian of it, and announces a newly stored one to the account's
 * open streams once it has committed; the text goes out at once from this process. The
 * account's calls commit in the order of their ids, so that a reader resuming after an id
 * never misses one that committed late.
 */
export async function storeEmergencyEvent(
  { live, texts }: Pick<Services, "live" | "texts">,
  accountId: string,
  event: EmergencyEvent,
  idempotencyKey: string | undefined,
  /** Run in the transaction for a call stored anew (not a repeat); it may refuse the call. */
  countNew: (tx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<Stored> {
  let work = storing.get(texts ?? NO_TEXTS);
  if (!work) {
    work = storingWork(texts);
    storing.set(texts ?? NO_TEXTS, work);
  }
  const stored = await live.writes.combined(
    work,
    { accountId, event, idempotencyKey, countNew },
    { serialize: accountId },
  );
  if (stored.text === "queued") texts?.wake();
  return stored;
}

function storingWork(texts: Texts): AnnouncingWork<Call, Stored> {
  return {
    async one(tx, call, announce) {
      const result = await insertEvent(tx, call.accountId, call.event, call.idempotencyKey);
      if (result.outcome !== "stored") return { result, text: "repeated" };
      await call.countNew(tx);
      const text = await queueEventText(tx, call.accountId, result.event, texts);
      announce({ type: "emergency", accountId: call.accountId, event: result.event });
      return { result, text };
    },
    async all(tx, calls, announce) {
      const results = await insertEvents(tx, calls);
      const fresh: { accountId: string; event: StoredEvent }[] = [];
      for (const [i, call] of calls.entries()) {
        const result = results[i];
        if (result?.outcome !== "stored") continue;
        await call.countNew(tx);
        fresh.push({ accountId: call.accountId, event: result.event });
      }
      const queued = await queueEventTexts(tx, fresh, texts);
      let next = 0;
      return calls.map((call, i): Stored => {
        const result = results[i] as EventOutcome;
        if (result.outcome !== "stored") return { result, text: "repeated" };
        const text = queued[next] as TextQueued;
        next += 1;
        announce({ type: "emergency", accountId: call.accountId, event: result.event });
        return { result, text };
      });
    },
  };
}
