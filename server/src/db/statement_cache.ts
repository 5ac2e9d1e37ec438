import type BetterSqlite3 from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Enough for every statement the server writes; a statement built with varying lists may pass. */
const DEFAULT_CAPACITY = 512;

/**
 * The SQLite handle as the query builder's driver sees it, keeping each prepared statement by
 * its SQL text: the driver asks for a statement on every query, and compiling it anew cost
 * more than running it. The least recently used statement goes when the cache is full.
 *
 * A cached statement serves one query at a time, which holds because the driver runs every
 * query to its end before the next one (it never streams rows).
 */
export function withStatementCache(
  database: BetterSqlite3.Database,
  capacity = DEFAULT_CAPACITY,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached) {
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
  };
}
