import { type Kysely, sql } from "kysely";
import { prepared } from "./prepared";
import type { Database } from "./schema";
import type { StoreKind } from "./store_kind";

export type TextState = "pending" | "sent" | "failed";

export interface NewText {
  accountId: string;
  eventId: number;
  kind: "sos" | "alert";
  to: string;
  body: string;
  queuedAt: number;
}

/** A text a worker has claimed: it alone sends it until `claimEndsAt`. */
export interface ClaimedText {
  id: number;
  claim: string;
  to: string;
  body: string;
  /** Tries so far, this one included. */
  attempts: number;
  queuedAt: number;
}

/** How the guardian was told of an event: the state and when it was reached. */
export interface TextStatus {
  state: TextState;
  at: number;
}

/** Whom a text of the account goes to, and the name it gives. */
export interface GuardianContact {
  fullname: string;
  phone: string;
}

const contactQuery = prepared<{ accountId: string }>()((db, value) =>
  db
    .selectFrom("accounts")
    .select(["fullname", "guardian_phone"])
    .where("id", "=", value("accountId")),
);

export async function guardianContact(
  db: Kysely<Database>,
  accountId: string,
): Promise<GuardianContact | undefined> {
  const row = (await db.executeQuery(contactQuery(db, { accountId }))).rows[0];
  return row ? { fullname: row.fullname, phone: row.guardian_phone } : undefined;
}

const takePlaceQuery = prepared<{ accountId: string; now: number; windowStart: number }>()(
  (db, value) => {
    const current = sql<boolean>`text_quota.window_started_at > ${value("windowStart")}`;
    return db
      .insertInto("text_quota")
      .values({ account_id: value("accountId"), texts: 1, window_started_at: value("now") })
      .onConflict((conflict) =>
        conflict.column("account_id").doUpdateSet({
          texts: sql`case when ${current} then text_quota.texts + 1 else 1 end`,
          window_started_at: sql`case when ${current} then text_quota.window_started_at else ${value("now")} end`,
        }),
      )
      .returning("texts");
  },
);

/**
 * Counts one more text in the account's day-long window and tells whether it is within
 * `limit`; a window that has run out starts again with this text. One statement, which holds
 * the account's row until the transaction ends, so texts queued at once each see the others.
 */
export async function takeTextPlace(
  db: Kysely<Database>,
  accountId: string,
  now: number,
  windowMs: number,
  limit: number,
): Promise<boolean> {
  const { rows } = await db.executeQuery(
    takePlaceQuery(db, { accountId, now, windowStart: now - windowMs }),
  );
  const texts = rows[0]?.texts;
  if (texts === undefined) throw new Error("The store gave no count of the day's texts");
  return Number(texts) <= limit;
}

const queueTextQuery = prepared<NewText>()((db, value) =>
  db.insertInto("text_messages").values({
    account_id: value("accountId"),
    event_id: value("eventId"),
    kind: value("kind"),
    to_phone: value("to"),
    body: value("body"),
    state: "pending",
    queued_at: value("queuedAt"),
    next_attempt_at: value("queuedAt"),
  }),
);

export async function queueText(db: Kysely<Database>, text: NewText): Promise<void> {
  await db.executeQuery(queueTextQuery(db, text));
}

/** PostgreSQL, for a batch of events: the contacts of many accounts in one query. */
export async function guardianContacts(
  db: Kysely<Database>,
  accountIds: readonly string[],
): Promise<Map<string, GuardianContact>> {
  const { rows } = await sql<{ id: string; fullname: string; guardian_phone: string }>`
    select id, fullname, guardian_phone from accounts where id = any(${accountIds}::text[])`.execute(
    db,
  );
  return new Map(
    rows.map((row) => [row.id, { fullname: row.fullname, phone: row.guardian_phone }]),
  );
}

/**
 * PostgreSQL, for a batch of events: as `takeTextPlace` once for each text, `count` texts of
 * each account at once, from `now` on, in one statement. Tells each account's count after its
 * texts; the account's i-th text of the batch (from 1) is within the limit when
 * `after - count + i <= limit`.
 */
export async function takeTextPlaces(
  db: Kysely<Database>,
  places: readonly { accountId: string; count: number; now: number }[],
  windowMs: number,
): Promise<Map<string, number>> {
  const { rows } = await sql<{ account_id: string; texts: number }>`
    insert into text_quota (account_id, texts, window_started_at)
    select * from unnest(${places.map((place) => place.accountId)}::text[],
      ${places.map((place) => place.count)}::int[], ${places.map((place) => place.now)}::int8[])
    on conflict (account_id) do update set
      texts = case when text_quota.window_started_at > excluded.window_started_at - ${windowMs}::int8
        then text_quota.texts + excluded.texts else excluded.texts end,
      window_started_at = case
        when text_quota.window_started_at > excluded.window_started_at - ${windowMs}::int8
        then text_quota.window_started_at else excluded.window_started_at end
    returning account_id, texts`.execute(db);
  return new Map(rows.map((row) => [row.account_id, Number(row.texts)]));
}

/** PostgreSQL, for a batch of events: every text queued in one statement. */
export async function queueTexts(db: Kysely<Database>, texts: readonly NewText[]): Promise<void> {
  if (texts.length === 0) return;
  const column = <T>(pick: (text: NewText) => T) => texts.map(pick);
  await sql`
    insert into text_messages
      (account_id, event_id, kind, to_phone, body, state, queued_at, next_attempt_at)
    select account_id, event_id, kind, to_phone, body, 'pending', queued_at, queued_at
    from unnest(${column((text) => text.accountId)}::text[], ${column((text) => text.eventId)}::int8[],
      ${column((text) => text.kind)}::text[], ${column((text) => text.to)}::text[],
      ${column((text) => text.body)}::text[], ${column((text) => text.queuedAt)}::int8[])
      as text (account_id, event_id, kind, to_phone, body, queued_at)`.execute(db);
}

/** Whether any text is due: a read, so that a worker's idle look takes no write lock. */
export async function hasDueText(db: Kysely<Database>, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("text_messages")
    .select("id")
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", now)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Claims up to `limit` texts that are due, SOS before alerts, oldest first, for `claimMs`:
 * until then no other worker takes them. On PostgreSQL the rows another server is claiming at
 * this moment are skipped, not waited for, so two servers never claim one text.
 */
export async function claimDueTexts(
  db: Kysely<Database>,
  kind: StoreKind,
  claim: string,
  now: number,
  claimMs: number,
  limit: number,
): Promise<ClaimedText[]> {
  let due = db
    .selectFrom("text_messages")
    .select("id")
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", now)
    .orderBy(sql`case when kind = 'sos' then 0 else 1 end`)
    .orderBy("next_attempt_at")
    .limit(limit);
  if (kind === "postgres") due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable("text_messages")
    .set({
      claim,
      attempts: sql`attempts + 1`,
      next_attempt_at: now + claimMs,
    })
    .where("id", "in", due)
    // Checked again on the row itself: a row claimed meanwhile no longer qualifies.
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", now)
    .returning(["id", "to_phone", "body", "attempts", "queued_at"])
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    claim,
    to: row.to_phone,
    body: row.body,
    attempts: Number(row.attempts),
    queuedAt: Number(row.queued_at),
  }));
}

/** The outcome of one try; false when the text's claim had passed to another worker. */
export type TextOutcome =
  | { state: "sent"; sid: string | null }
  | { state: "failed" }
  | { state: "pending"; nextAttemptAt: number };

export async function settleTry(
  db: Kysely<Database>,
  text: Pick<ClaimedText, "id" | "claim">,
  outcome: TextOutcome,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("text_messages")
    .set(
      outcome.state === "pending"
        ? { claim: null, next_attempt_at: outcome.nextAttemptAt }
        : {
            claim: null,
            state: outcome.state,
            settled_at: now,
            gateway_sid: outcome.state === "sent" ? outcome.sid : null,
          },
    )
    .where("id", "=", text.id)
    .where("claim", "=", text.claim)
    .where("state", "=", "pending")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The texts of these events, by event id; events without a text are not in the map. */
export async function textStatusOf(
  db: Kysely<Database>,
  eventIds: readonly number[],
): Promise<Map<number, TextStatus>> {
  if (eventIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("text_messages")
    .select(["event_id", "state", "queued_at", "settled_at"])
    .where("event_id", "in", eventIds)
    .execute();
  return new Map(
    rows.map((row) => [
      Number(row.event_id),
      {
        state: row.state === "sent" || row.state === "failed" ? row.state : "pending",
        at: Number(row.settled_at ?? row.queued_at),
      },
    ]),
  );
}
