import type { Kysely } from "kysely";
import { prepared } from "./prepared";
import type { Database } from "./schema";

export type EventKind = "sos" | "alert";

export interface EmergencyEvent {
  kind: EventKind;
  title: string | null;
  alertType: string | null;
  /** "latitude,longitude"; null when the phone had no position to send. */
  location: string | null;
  createdAt: number;
}

/**
 * What storing a call came to: stored now; already stored under the same key (the earlier
 * record, unchanged); or the key names an earlier call with other contents.
 */
export type EventOutcome =
  | { outcome: "stored"; event: EmergencyEvent }
  | { outcome: "repeated"; event: EmergencyEvent }
  | { outcome: "conflict" };

type EventRow = EmergencyEvent & { accountId: string; idempotencyKey: string | null };

const insertEventQuery = prepared<EventRow>()((db, value) =>
  db
    .insertInto("emergency_events")
    .values({
      account_id: value("accountId"),
      kind: value("kind"),
      title: value("title"),
      alert_type: value("alertType"),
      location: value("location"),
      created_at: value("createdAt"),
      idempotency_key: value("idempotencyKey"),
    })
    // A repeat, also one sent at the same moment, meets the unique key and stores nothing.
    .onConflict((conflict) => conflict.columns(["account_id", "idempotency_key"]).doNothing())
    .returning("id"),
);

/**
 * Stores a call of the account. With a key, a call already stored under it is not stored
 * again: the earlier record is the answer when it says the same, a conflict when it does not.
 * Runs inside the caller's unit of writing, so work done for a new call can join it.
 */
export async function insertEvent(
  db: Kysely<Database>,
  accountId: string,
  event: EmergencyEvent,
  idempotencyKey?: string,
): Promise<EventOutcome> {
  const key = idempotencyKey ?? null;
  const inserted = await db.executeQuery(
    insertEventQuery(db, { ...event, accountId, idempotencyKey: key }),
  );
  if (inserted.rows.length > 0 || key === null) return { outcome: "stored", event };
  const earlier = await db
    .selectFrom("emergency_events")
    .select(["kind", "title", "alert_type", "location", "created_at"])
    .where("account_id", "=", accountId)
    .where("idempotency_key", "=", key)
    .executeTakeFirstOrThrow();
  const stored = eventOf(earlier);
  const same =
    stored.kind === event.kind &&
    stored.title === event.title &&
    stored.alertType === event.alertType &&
    stored.location === event.location;
  return same ? { outcome: "repeated", event: stored } : { outcome: "conflict" };
}

export async function newestEvents(
  db: Kysely<Database>,
  accountId: string,
  limit: number,
): Promise<EmergencyEvent[]> {
  const rows = await db
    .selectFrom("emergency_events")
    .select(["kind", "title", "alert_type", "location", "created_at"])
    .where("account_id", "=", accountId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map(eventOf);
}

function eventOf(row: {
  kind: string;
  title: string | null;
  alert_type: string | null;
  location: string | null;
  created_at: number;
}): EmergencyEvent {
  return {
    kind: row.kind === "alert" ? "alert" : "sos",
    title: row.title,
    alertType: row.alert_type,
    location: row.location,
    createdAt: row.created_at,
  };
}
