import type { Kysely } from "kysely";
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

export async function insertMessage(
  db: Kysely<Database>,
  accountId: string,
  message: NewMessage,
): Promise<void> {
  await db
    .insertInto("community_messages")
    .values({
      account_id: accountId,
      fullname: message.fullname,
      profile_image: message.profileImage,
      message: message.message,
      created_at: message.createdAt,
    })
    .execute();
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
export async function countRoom(
  db: Kysely<Database>,
  fromId: number,
  heldId: number,
): Promise<RoomCount> {
  const row = await db
    .selectFrom("community_messages")
    .select((eb) => [
      eb.fn.max("id").as("newest"),
      eb.fn.sum<number>(eb.case().when("id", "<=", heldId).then(1).else(0).end()).as("held"),
    ])
    .where("id", ">=", fromId)
    .executeTakeFirstOrThrow();
  return { held: Number(row.held ?? 0), newest: Math.max(Number(row.newest ?? 0), heldId) };
}
