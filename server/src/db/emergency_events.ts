import { type Kysely, sql } from "kysely";
import { prepared } from "./prepared";
import type { Database } from "./schema";
import type { StoreKind } from "./store_kind";

export type EventKind = "sos" | "alert";

export interface EmergencyEvent {
  kind: EventKind;
  title: string | null;
  alertType: string | null;
  /** "latitude,longitude"; null when the phone had no position to send. */
  location: string | null;
  createdAt: number;
}

/** An event as stored, with the id that orders the account's events. */
export interface StoredEvent extends EmergencyEvent {
  id: number;
}

/**
 * What storing a call came to: stored now; already stored under the same key (the earlier
 * record, unchanged); or the key names an earlier call with other contents.
 */
export type EventOutcome =
  | { outcome: "stored"; event: StoredEvent }
  | { outcome: "repeated"; event: StoredEvent }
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
  const id = inserted.rows[0]?.id;
  if (id !== undefined) return { outcome: "stored", event: { ...event, id: Number(id) } };
  if (key === null) throw new Error("The stored event has no id");
  const earlier = await db
    .selectFrom("emergency_events")
    .select(eventColumns)
    .where("account_id", "=", accountId)
    .where("idempotency_key", "=", key)
    .executeTakeFirstOrThrow();
  const stored = toStoredEvent(earlier);
  const same =
    stored.kind === event.kind &&
    stored.title === event.title &&
    stored.alertType === event.alertType &&
    stored.location === event.location;
  return same ? { outcome: "repeated", event: stored } : { outcome: "conflict" };
}

/**
 * Holds the account's event writes one behind the other until this transaction ends, so that
 * an account's events commit in the order of their ids: a reader resuming after an id then
 * never misses one that committed late. SQLite has one writer and needs nothing.
 */
export async function serializeAccountEvents(
  db: Kysely<Database>,
  kind: StoreKind,
  accountId: string,
): Promise<void> {
  if (kind !== "postgres") return;
  await sql`select pg_advisory_xact_lock(${EVENT_LOCK_SPACE}::int, hashtext(${accountId}))`.execute(
    db,
  );
}

/** Any fixed number: the advisory-lock space of the per-account event order. */
const EVENT_LOCK_SPACE = 1_801;

const eventColumns = ["id", "kind", "title", "alert_type", "location", "created_at"] as const;

function toStoredEvent(row: {
  id: number;
  kind: string;
  title: string | null;
  alert_type: string | null;
  location: string | null;
  created_at: number;
}): StoredEvent {
  return {
    id: Number(row.id),
    kind: row.kind === "alert" ? "alert" : "sos",
    title: row.title,
    alertType: row.alert_type,
    location: row.location,
    createdAt: Number(row.created_at),
  };
}

/** The account's events with an id above `afterId`, oldest first, at most `limit`. */
export async function eventsAfter(
  db: Kysely<Database>,
  accountId: string,
  afterId: number,
  limit: number,
): Promise<StoredEvent[]> {
  const rows = await eventsOf(db, accountId)
    .where("id", ">", afterId)
    .orderBy("id", "asc")
    .limit(limit)
    .execute();
  return rows.map(toStoredEvent);
}

function eventsOf(db: Kysely<Database>, accountId: string) {
  return db.selectFrom("emergency_events").select(eventColumns).where("account_id", "=", accountId);
}

/** The id of the account's newest event, 0 when it has none. */
export async function newestEventId(db: Kysely<Database>, accountId: string): Promise<number> {
  const row = await db
    .selectFrom("emergency_events")
    .select((eb) => eb.fn.max("id").as("newest"))
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return Number(row?.newest ?? 0);
}

export async function newestEvents(
  db: Kysely<Database>,
  accountId: string,
  limit: number,
): Promise<StoredEvent[]> {
  const rows = await eventsOf(db, accountId).orderBy("id", "desc").limit(limit).execute();
  return rows.map(toStoredEvent);
}
