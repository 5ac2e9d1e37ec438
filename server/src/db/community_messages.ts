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
  db
    .insertInto("community_messages")
    .values({
      account_id: value("accountId"),
      fullname: value("fullname"),
      profile_image: value("profileImage"),
      message: value("message"),
      created_at: value("createdAt"),
    })
    .returning("id"),
);

/** Stores the message and answers its id. */
export async function insertMessage(
  db: Kysely<Database>,
  accountId: string,
  message: NewMessage,
): Promise<number> {
  const { rows } = await db.executeQuery(insertMessageQuery(db, { ...message, accountId }));
  const id = rows[0]?.id;
  if (id === undefined) throw new Error("The stored message has no id");
  return Number(id);
}

/** One message of the room with its author, or undefined when there is none with the id. */
export async function messageById(
  db: Kysely<Database>,
  id: number,
): Promise<RoomMessage | undefined> {
  const rows = await roomMessages(db).where("m.id", "=", id).execute();
  return rows[0] && toRoomMessage(rows[0]);
}

/** The id of the room's newest message, 0 when it has none. */
export async function newestMessageId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("community_messages")
    .select((eb) => eb.fn.max("id").as("newest"))
    .executeTakeFirst();
  return Number(row?.newest ?? 0);
}

function roomMessages(db: Kysely<Database>) {
  return db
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
    ]);
}

function toRoomMessage(row: {
  id: number;
  account_id: string;
  email: string;
  chat_id: string;
  fullname: string;
  profile_image: string;
  message: string;
  created_at: number;
}): RoomMessage {
  return {
    id: Number(row.id),
    authorId: row.account_id,
    authorEmail: row.email,
    authorChatId: row.chat_id,
    fullname: row.fullname,
    profileImage: row.profile_image,
    message: row.message,
    createdAt: Number(row.created_at),
  };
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
  const rows = await roomMessages(db)
    .where("m.id", ">", afterId)
    .orderBy("m.id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse().map(toRoomMessage);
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
