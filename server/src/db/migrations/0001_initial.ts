/*
 * Creates the base tables that the later migrations alter or build on. The accounts table comes
 * first because tokens, guardian flags, emergency events, reports and community messages reference
 * it, and their rows go when the account is deleted. The remaining tables stand alone. The store
 * kind matters only for the tables numbered through idColumn; the other definitions are the same
 * on both stores. migrateToLatest runs this inside its transaction, so a failing statement undoes
 * the tables made before it.
 */
import type { Kysely } from "kysely";
import type { StoreKind } from "../store_kind";
import { idColumn } from "./columns";

export async function up(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  // Uniqueness rests on email_key, not on email: two rows may hold the same email text but never
  // the same key. A null pin_hash is allowed, so an account can exist without a PIN.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("email_key", "text", (c) => c.notNull().unique())
    .addColumn("fullname", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("pin_hash", "text")
    .addColumn("guardian_phone", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("gender", "text", (c) => c.notNull())
    .addColumn("date_of_birth", "text", (c) => c.notNull())
    .addColumn("chat_id", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Neither store indexes a foreign key by itself; without this, deleting an account would scan
  // all tokens for its rows.
  await db.schema.createIndex("tokens_by_account").on("tokens").columns(["account_id"]).execute();

  // The key is free text with no reference to accounts, so a count can exist for a key that
  // matches no account.
  await db.schema
    .createTable("login_failures")
    .addColumn("scope_key", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("window_started_at", "bigint", (c) => c.notNull())
    .execute();

  // The account id is also the primary key, so an account has at most one row. The locks default
  // to 0: a row inserted with just account_id and updated_at has all three off.
  await db.schema
    .createTable("guardian_flags")
    .addColumn("account_id", "text", (c) =>
      c.primaryKey().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("lock_app", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("lock_report", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("lock_community", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  // A location is required here; 0007_distress_keys lifts that, and on SQLite copies the rows into
  // a new table to do so.
  await idColumn(db.schema.createTable("emergency_events"), kind)
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("title", "text")
    .addColumn("alert_type", "text")
    .addColumn("location", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // With id second, one account's events can be read in id order without a sort.
  await db.schema
    .createIndex("emergency_events_by_account")
    .on("emergency_events")
    .columns(["account_id", "id"])
    .execute();

  // image_file is unique yet nullable: nulls don't collide, so many reports can lack an image
  // while a stored file belongs to one report at most.
  await idColumn(db.schema.createTable("reports"), kind)
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("report_type", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("image_file", "text", (c) => c.unique())
    .addColumn("image_type", "text")
    .addColumn("is_anonymous", "integer", (c) => c.notNull())
    .addColumn("name", "text")
    .addColumn("email", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Matches reportsOf, which filters by account and walks the ids downwards.
  await db.schema
    .createIndex("reports_by_account")
    .on("reports")
    .columns(["account_id", "id"])
    .execute();

  await idColumn(db.schema.createTable("tips"), kind)
    .addColumn("title", "text")
    .addColumn("description", "text")
    .addColumn("file_url", "text")
    .addColumn("file_type", "text", (c) => c.notNull())
    .addColumn("profile_image", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // The room is read newest-first by id, which the primary key already orders.
  await idColumn(db.schema.createTable("community_messages"), kind)
    .addColumn("account_id", "text", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("fullname", "text", (c) => c.notNull())
    .addColumn("profile_image", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // The primary key allows one value per key.
  await db.schema
    .createTable("meta")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}
