import type { Kysely } from "kysely";
import { prepared } from "./prepared";
import type { Database } from "./schema";

export type EventKind = "sos" | "alert";

export interface EmergencyEvent {
  kind: EventKind;
  title: string | null;
  alertType: string | null;
  location: string;
  createdAt: number;
}

const insertEventQuery = prepared<EmergencyEvent & { accountId: string }>()((db, value) =>
  db.insertInto("emergency_events").values({
    account_id: value("accountId"),
    kind: value("kind"),
    title: value("title"),
    alert_type: value("alertType"),
    location: value("location"),
    created_at: value("createdAt"),
  }),
);

export async function insertEvent(
  db: Kysely<Database>,
  accountId: string,
  event: EmergencyEvent,
): Promise<void> {
  await db.executeQuery(insertEventQuery(db, { ...event, accountId }));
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
  return rows.map((row) => ({
    kind: row.kind === "alert" ? "alert" : "sos",
    title: row.title,
    alertType: row.alert_type,
    location: row.location,
    createdAt: row.created_at,
  }));
}
