import { type FileHandle, open } from "node:fs/promises";
import { dirname } from "node:path";

export interface WalFlush {
  /** Brings everything committed so far to disk: one fdatasync of the write-ahead log. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Flushes the database's write-ahead log from the thread pool. With `synchronous = NORMAL`
 * SQLite's COMMIT appends the transaction to the log without flushing it; a flush of the log
 * after the COMMIT and before the answer makes every answered write as lasting as a COMMIT
 * under `synchronous = FULL` would, which flushes the same file at the same point, but on the
 * one thread that serves every request.
 */
export function walFlush(databaseFile: string): WalFlush {
  let handle: Promise<FileHandle> | undefined;
  const opened = () => {
    handle ??= openLog(databaseFile).catch((error: unknown) => {
      handle = undefined;
      throw error;
    });
    return handle;
  };
  return {
    async flush() {
      await (await opened()).datasync();
    },
    async close() {
      const open = handle;
      handle = undefined;
      await (await open?.catch(() => undefined))?.close();
    },
  };
}

/**
 * The log lives as long as a connection to the database is open, so one handle serves the
 * server's life. Its directory is flushed once, so that the log's name is on disk as well.
 */
async function openLog(databaseFile: string): Promise<FileHandle> {
  const log = await open(`${databaseFile}-wal`, "r");
  const directory = await open(dirname(databaseFile), "r");
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
  return log;
}
