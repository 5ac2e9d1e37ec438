import type { Kysely } from "kysely";
import type { Database } from "./schema";

export interface NewMessage {
  fullname: string;
  profileImage: string;
  message: string;
  createdAt: number;
}

export interface RoomMessage extends NewMessage {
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

/** The newest `limit` messages of the room, oldest of them first. */
export async function newestMessages(db: Kysely<Database>, limit: number): Promise<RoomMessage[]> {
  const rows = await db
    .selectFrom("community_messages as m")
    .innerJoin("accounts as a", "a.id", "m.account_id")
    .select([
      "m.account_id",
      "a.email",
      "a.chat_id",
      "m.fullname",
      "m.profile_image",
      "m.message",
      "m.created_at",
    ])
    .orderBy("m.id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse().map((row) => ({
    authorId: row.account_id,
    authorEmail: row.email,
    authorChatId: row.chat_id,
    fullname: row.fullname,
    profileImage: row.profile_image,
    message: row.message,
    createdAt: row.created_at,
  }));
}
