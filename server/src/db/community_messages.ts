import type { Kysely } from "kysely";
import { prepared } from "./prepared";
import type { Database } from "./schema";

export interface NewMessage {
  fullname: string;
  profileImage: string;
  message: string;
  createdAt: number;
}

export interface RoomMessage extends NewMessage {
  id: number;
  authorId: string;
  authorEmail: string;
  authorChatId: string;
}

const insertMessageQuery = prepared<NewMessage & { accountId: string }>()((db, value) =>
  db.insertInto("community_messages").values({
    account_id: value("accountId"),
    fullname: value("fullname"),
    profile_image: value("profileImage"),
    message: value("message"),
    created_at: value("createdAt"),
  }),
);

export async function insertMessage(
  db: Kysely<Database>,
  accountId: string,
  message: NewMessage,
): Promise<void> {
  await db.executeQuery(insertMessageQuery(db, { ...message, accountId }));
}

/**
 * The newest `limit` messages of the room with an id above `afterId`, oldest of them first.
 * Ids grow with every message stored, but on PostgreSQL a message may commit after one with
 * a higher id.
 */
export async function newestMessages(
  db: Kysely<Database>,
  limit: number,
  afterId = 0,
): Promise<RoomMessage[]> {
  const rows = await db
    .selectFrom("community_messages as m")
    .innerJoin("accounts as a", "a.id", "m.account_id")
    .select([
      "m.id",
      "m.account_id",
      "a.email",
      "a.chat_id",
      "m.fullname",
      "m.profile_image",
      "m.message",
      "m.created_at",
    ])
    .where("m.id", ">", afterId)
    .orderBy("m.id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    authorId: row.account_id,
    authorEmail: row.email,
    authorChatId: row.chat_id,
    fullname: row.fullname,
    profileImage: row.profile_image,
    message: row.message,
    createdAt: row.created_at,
  }));
}

export interface RoomCount {
  /** Messages with an id from `fromId` up to `heldId`. */
  held: number;
  /** The highest id stored, or `heldId` when there is none above it. */
  newest: number;
}

/** What tells a copy of the messages `fromId`…`heldId` whether the store still matches it. */
// Two index lookups: a count over the range held (a few hundred entries) and the highest id.
const countRoomQuery = prepared<{ fromId: number; heldId: number }>()((db, value) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom("community_messages")
      .select(eb.fn.countAll<number>().as("n"))
      .where("id", ">=", value("fromId"))
      .where("id", "<=", value("heldId"))
      .as("held"),
    eb
      .selectFrom("community_messages")
      .select((sub) => sub.fn.max("id").as("m"))
      .as("newest"),
  ]),
);

export async function countRoom(
  db: Kysely<Database>,
  fromId: number,
  heldId: number,
): Promise<RoomCount> {
  const { rows } = await db.executeQuery(countRoomQuery(db, { fromId, heldId }));
  const row = rows[0];
  return { held: Number(row?.held ?? 0), newest: Math.max(Number(row?.newest ?? 0), heldId) };
}
