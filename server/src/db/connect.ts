import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseSettings } from "../settings";
import { startCheckpointer } from "./checkpointer";
import { migrateToLatest } from "./migrate";
import { BATCHES_IN_FLIGHT, PostgresBatches } from "./pg_batches";
import type { Database } from "./schema";
import { withStatementCache } from "./statement_cache";
import { NotifiedChanges, type StoreChanges, sqliteChanges } from "./store_changes";
import type { StoreKind } from "./store_kind";
import { walFlush } from "./wal_flush";
import { GroupCommit, sqliteFraming, type Writes } from "./writes";

export interface OpenDatabase {
  db: Kysely<Database>;
  /** Every write of the server goes through here, so that it is durable before its answer. */
  writes: Writes;
  kind: StoreKind;
  /** Whether the store may have changed since a copy of it was made. */
  changes: StoreChanges;
  /** PostgreSQL: the changes as the process hears of them, told by its listening connection. */
  notified?: NotifiedChanges;
  /** Settles the writes taken so far, then closes the store. */
  close(): Promise<void>;
}

const INT8_OID = 20;

/**
 * Told of a pooled connection that broke, idle or in use; the pool drops it and opens a new
 * one when needed. Only what the error says is passed on: the client holds the session's
 * cancel key, which no log should see.
 */
export type LostConnectionListener = (lost: LostConnection) => void;

export interface LostConnection {
  message: string;
  code: string | undefined;
}

/** Opens the store named by the settings and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  onLostConnection: LostConnectionListener = () => {},
  onStuckWrites: (jobs: number, ms: number) => void = () => {},
  onCheckpointFailure: (reason: string) => void = () => {},
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<OpenDatabase> {
  const opened =
    settings.kind === "sqlite"
      ? openSqlite(settings.file, onStuckWrites, onCheckpointFailure, timeoutMs)
      : openPostgres(settings.url, onLostConnection, timeoutMs);
  try {
    await migrateToLatest(opened.db as unknown as Kysely<unknown>, opened.kind);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/**
 * How long a statement may take (PostgreSQL), or a write may wait for another connection's
 * lock on the file (SQLite), before the request is answered 503 instead.
 */
export const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * SQLite's own wait for a lock blocks the event loop, so it is kept short; longer waits for
 * a write are retried from a timer by the group commit.
 */
const SQLITE_BUSY_TIMEOUT_MS = 20;

/** The WAL size, in pages, at which the committing thread copies it back itself after all. */
const BACKSTOP_CHECKPOINT_PAGES = 10_000;

function openSqlite(
  file: string,
  onStuck: (jobs: number, ms: number) => void,
  onCheckpointFailure: (reason: string) => void,
  busyWaitMs: number,
): OpenDatabase {
  if (file !== ":memory:") keepPrivate(file);
  const sqlite = new SqliteDatabase(file);
  // WAL, flushed after every batch and before its answers (below): a write the server has
  // answered survives a power cut. The COMMIT itself does not flush (NORMAL), so the thread
  // serves other requests while the disk works.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${file === ":memory:" ? "FULL" : "NORMAL"}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  const changes = sqliteChanges(sqlite);
  const log = file === ":memory:" ? undefined : walFlush(file);
  const writes = new GroupCommit(db, sqliteFraming(sqlite), () => sqlite.inTransaction, {
    onStuck,
    afterBatch: changes.wrote,
    busyWaitMs,
    makeDurable: log?.flush,
  });
  if (!log) return withWrites(db, "sqlite", writes, changes);
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file, onCheckpointFailure);
  return withWrites(db, "sqlite", writes, changes, async () => {
    await checkpointer.stop();
    await log.close();
  });
}

/**
 * The file holds children's personal data and the password and PIN hashes: it is readable by
 * the server's own user alone, and so are the journals, which SQLite creates with the file's
 * permissions. A directory made for it is the user's alone as well.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function withWrites(
  db: Kysely<Database>,
  kind: StoreKind,
  writes: Writes,
  changes: StoreChanges,
  beforeClose: () => Promise<void> = async () => {},
): OpenDatabase {
  return {
    db,
    writes,
    kind,
    changes,
    close: async () => {
      await writes.close();
      await beforeClose();
      await db.destroy();
    },
  };
}

function describeLost(error: Error): LostConnection {
  const code = (error as { code?: unknown }).code;
  return { message: error.message, code: typeof code === "string" ? code : undefined };
}

function openPostgres(
  url: string,
  onLostConnection: LostConnectionListener,
  timeoutMs: number,
): OpenDatabase {
  const options: pg.PoolConfig = {
    connectionString: url,
    // A database that does not answer (a failover under way, a lock held by another session,
    // a server that hangs) fails the request with a 503 instead of holding it open: the server
    // ends a statement past the bound, and the client gives up on one that gets no answer at
    // all a little later. A dead peer is noticed by TCP keep-alive.
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 2_000,
    keepAlive: true,
    // Times and ids are int8; they stay far below 2^53, so plain numbers are exact.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
  const pool = watched(new pg.Pool({ ...options, max: READ_CONNECTIONS }), onLostConnection);
  // The batches of writes send their statements without waiting for the answer of the one
  // before (each still waits for its own): the framing of a batch costs no round trip of its own.
  const batchPool = watched(
    new pg.Pool({ ...options, max: BATCHES_IN_FLIGHT, pipeline: true }),
    onLostConnection,
  );
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const batchDb = new Kysely<Database>({ dialect: new PostgresDialect({ pool: batchPool }) });
  const changes = new NotifiedChanges();
  const writes = new PostgresBatches(batchDb, db, {
    afterBatch: () => changes.wrote(),
  });
  return {
    ...withWrites(db, "postgres", writes, changes, () => batchDb.destroy()),
    notified: changes,
  };
}

/** Connections for reads and single statements; the batches of writes have their own. */
const READ_CONNECTIONS = 16;

/**
 * Without a listener, a connection that breaks (a database restart, a failover, an
 * administrator ending sessions) is an unhandled error event and ends the whole process.
 * The pool listens to its idle clients only, so every client gets a listener of its own for
 * the time it is checked out; the query under way fails and the broken client is dropped
 * when it is released.
 */
function watched(pool: pg.Pool, onLostConnection: LostConnectionListener): pg.Pool {
  pool.on("connect", (client) => {
    client.on("error", (error: Error) => onLostConnection(describeLost(error)));
  });
  // An idle client's error reaches the pool as well; its own listener has told of it.
  pool.on("error", () => {});
  return pool;
}
