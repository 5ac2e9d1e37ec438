import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import * as initial from "./migrations/0001_initial";
import type { StoreKind } from "./store_kind";

interface VersionedMigration {
  up(db: Kysely<unknown>, kind: StoreKind): Promise<void>;
}

/** Numbered and frozen: a change to the schema is a new entry, never an edit of an old one. */
const migrations: Record<string, VersionedMigration> = {
  "0001_initial": initial,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly kind: StoreKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const bound: Record<string, Migration> = {};
    for (const [name, migration] of Object.entries(migrations)) {
      bound[name] = { up: (db) => migration.up(db, this.kind) };
    }
    return bound;
  }
}

/** Brings the schema up to date; running it again on a current schema changes nothing. */
export async function migrateToLatest(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; naming the current one keeps two
  // databases in one PostgreSQL cluster (or two schemas in one database) apart.
  const migrationTableSchema = kind === "postgres" ? await currentSchema(db) : undefined;
  const migrator = new Migrator({ db, provider: new StaticProvider(kind), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`Database migration failed${name}: ${String(error)}`, { cause: error });
  }
}

async function currentSchema(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error("The PostgreSQL search_path names no schema that exists");
  return schema;
}
