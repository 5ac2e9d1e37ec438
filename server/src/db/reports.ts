/*
 * Stores an account's reports and reads them back, translating between Report objects and table
 * rows. Both reads filter by account id, so a caller gets rows of the account it names and no
 * other.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export interface StoredImage {
  file: string;
  type: string;
}

export interface Report {
  reportType: string;
  description: string;
  image: StoredImage | null;
  isAnonymous: boolean;
  name: string | null;
  email: string | null;
  createdAt: number;
}

export async function insertReport(
  db: Kysely<Database>,
  accountId: string,
  report: Report,
): Promise<void> {
  // A report without an image writes null to both image columns, and the flag is stored as 1 or 0;
  // reportsOf reverses both.
  await db
    .insertInto("reports")
    .values({
      account_id: accountId,
      report_type: report.reportType,
      description: report.description,
      image_file: report.image?.file ?? null,
      image_type: report.image?.type ?? null,
      is_anonymous: report.isAnonymous ? 1 : 0,
      name: report.name,
      email: report.email,
      created_at: report.createdAt,
    })
    .execute();
}

/** The account's reports, newest first. */
export async function reportsOf(db: Kysely<Database>, accountId: string): Promise<Report[]> {
  // Ordering by the auto-numbered id keeps reports with equal created_at in a definite order.
  const rows = await db
    .selectFrom("reports")
    .selectAll()
    .where("account_id", "=", accountId)
    .orderBy("id", "desc")
    .execute();
  // An image needs both columns: a row with a file but no type comes back with image null.
  return rows.map((row) => ({
    reportType: row.report_type,
    description: row.description,
    image:
      row.image_file !== null && row.image_type !== null
        ? { file: row.image_file, type: row.image_type }
        : null,
    isAnonymous: row.is_anonymous === 1,
    name: row.name,
    email: row.email,
    createdAt: row.created_at,
  }));
}

/** The image's type when the file belongs to a report of the account. */
export async function findReportImage(
  db: Kysely<Database>,
  accountId: string,
  file: string,
): Promise<string | undefined> {
  // Another account's file gives the same undefined as a file that doesn't exist.
  const row = await db
    .selectFrom("reports")
    .select("image_type")
    .where("image_file", "=", file)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row?.image_type ?? undefined;
}
