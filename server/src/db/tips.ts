/*
 * Adds, lists and deletes rows of the `tips` table, turning its snake_case columns into camelCase
 * objects and back. The store assigns the id at insert, and that id later orders the list and
 * picks the tip to delete.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export type TipFileType = "text" | "image" | "video";

export interface Tip {
  title: string | null;
  description: string | null;
  /** An absolute URL, or the file name of a tip medium this server keeps. */
  fileUrl: string | null;
  fileType: TipFileType;
  profileImage: string | null;
  createdAt: number;
}

export interface StoredTip extends Tip {
  id: number;
}

export async function insertTip(db: Kysely<Database>, tip: Tip): Promise<number> {
  const row = await db
    .insertInto("tips")
    .values({
      title: tip.title,
      description: tip.description,
      file_url: tip.fileUrl,
      file_type: tip.fileType,
      profile_image: tip.profileImage,
      created_at: tip.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Newest first. */
export async function listTips(db: Kysely<Database>): Promise<StoredTip[]> {
  const rows = await db.selectFrom("tips").selectAll().orderBy("id", "desc").execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    fileUrl: row.file_url,
    fileType: asFileType(row.file_type),
    profileImage: row.profile_image,
    createdAt: row.created_at,
  }));
}

/**
 * Undefined means no tip had this id, while a null `fileUrl` means the deleted tip had none. The
 * delete itself returns the URL, since the row is gone afterwards.
 */
export async function deleteTip(
  db: Kysely<Database>,
  id: number,
): Promise<{ fileUrl: string | null } | undefined> {
  const row = await db
    .deleteFrom("tips")
    .where("id", "=", id)
    .returning("file_url")
    .executeTakeFirst();
  return row ? { fileUrl: row.file_url } : undefined;
}

/**
 * The column is typed as a plain string, so any other value, such as "audio", reads as "text".
 */
function asFileType(value: string): TipFileType {
  return value === "image" || value === "video" ? value : "text";
}
