import { type Kysely, sql } from "kysely";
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
  return compared(toStoredEvent(earlier), event);
}

/** A call to store, as `insertEvent` takes it. */
export interface EventCall {
  accountId: string;
  event: EmergencyEvent;
  idempotencyKey: string | undefined;
}

/**
 * Stores many calls in one statement, on PostgreSQL, with the outcome for each that
 * `insertEvent` would give: a call repeated within the list is stored once. The ids follow the
 * order of the list.
 */
export async function insertEvents(
  db: Kysely<Database>,
  calls: readonly EventCall[],
): Promise<EventOutcome[]> {
  const column = <T>(pick: (call: EventCall) => T) => calls.map(pick);
  const inserted = await sql<{ id: number; account_id: string; idempotency_key: string | null }>`
    insert into emergency_events
      (account_id, kind, title, alert_type, location, created_at, idempotency_key)
    select account_id, kind, title, alert_type, location, created_at, idempotency_key
    from unnest(
      ${column((call) => call.accountId)}::text[], ${column((call) => call.event.kind)}::text[],
      ${column((call) => call.event.title)}::text[], ${column((call) => call.event.alertType)}::text[],
      ${column((call) => call.event.location)}::text[], ${column((call) => call.event.createdAt)}::int8[],
      ${column((call) => call.idempotencyKey ?? null)}::text[]
    ) with ordinality
      as call (account_id, kind, title, alert_type, location, created_at, idempotency_key, n)
    order by n
    on conflict (account_id, idempotency_key) do nothing
    returning id, account_id, idempotency_key`.execute(db);
  // The rows come back in the order they were inserted; a call met by the key of one stored
  // before (or earlier in the list) has none.
  const outcomes: (EventOutcome | undefined)[] = [];
  const earlier: EventCall[] = [];
  let next = 0;
  let lastId = 0;
  for (const call of calls) {
    const row = inserted.rows[next];
    const key = call.idempotencyKey ?? null;
    if (row && row.account_id === call.accountId && row.idempotency_key === key) {
      const id = Number(row.id);
      if (id <= lastId) throw new Error("The stored events came back out of order");
      lastId = id;
      next += 1;
      outcomes.push({ outcome: "stored", event: { ...call.event, id } });
    } else {
      if (key === null) throw new Error("A stored event has no id");
      outcomes.push(undefined);
      earlier.push(call);
    }
  }
  if (next !== inserted.rows.length) throw new Error("More events were stored than asked for");
  if (earlier.length === 0) return outcomes as EventOutcome[];
  const found = await sql<EventRowStored>`
    select ${sql.join(eventColumns.map((name) => sql.ref(name)))}, account_id, idempotency_key
    from emergency_events
    where (account_id, idempotency_key) in (
      select * from unnest(${earlier.map((call) => call.accountId)}::text[],
        ${earlier.map((call) => call.idempotencyKey)}::text[]))`.execute(db);
  const byKey = new Map(found.rows.map((row) => [`${row.account_id} ${row.idempotency_key}`, row]));
  return calls.map((call, i) => {
    const outcome = outcomes[i];
    if (outcome) return outcome;
    const row = byKey.get(`${call.accountId} ${call.idempotencyKey}`);
    if (!row) throw new Error("The event stored under the key is gone");
    return compared(toStoredEvent(row), call.event);
  });
}

type EventRowStored = Parameters<typeof toStoredEvent>[0] & {
  account_id: string;
  idempotency_key: string | null;
};

/** A call met by its key: a repeat when it says what the stored one says, else a conflict. */
function compared(stored: StoredEvent, event: EmergencyEvent): EventOutcome {
  const same =
    stored.kind === event.kind &&
    stored.title === event.title &&
    stored.alertType === event.alertType &&
    stored.location === event.location;
  return same ? { outcome: "repeated", event: stored } : { outcome: "conflict" };
}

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
