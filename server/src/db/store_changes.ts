/**
 * Tells whether the store may have changed since a copy of something in it was made, so that
 * a copy can be kept and served until then instead of being checked on every request.
 */
export interface StoreChanges {
  /**
   * A number that moves on whenever a write may have been committed, by this process or by
   * any other connection; undefined when this store cannot tell (then nothing is kept).
   */
  version(): number | undefined;
  /** Called by the writer after each batch it ran, committed or not. */
  wrote(): void;
}

/** For a store that cannot tell: every copy is checked against the store each time. */
export const unknownChanges: StoreChanges = {
  version: () => undefined,
  wrote: () => {},
};

interface DataVersion {
  pluck(): { get(): unknown };
}

/**
 * SQLite's `data_version` moves on when another connection (another server process, a command)
 * commits, but not for the connection's own commits: those are counted as the batches run.
 *
 * Reading it opens a read of the write-ahead log's index (some microseconds), so it is read
 * once per turn of the event loop and the answer kept for the rest of that turn: every request
 * served in the turn had arrived before the read, so what it may see was committed before it.
 */
export function sqliteChanges(sqlite: { prepare(sql: string): DataVersion }): StoreChanges {
  const dataVersion = sqlite.prepare("pragma data_version").pluck();
  let seen: unknown;
  let generation = 0;
  let readThisTurn = false;
  return {
    version() {
      if (readThisTurn) return generation;
      const current = dataVersion.get();
      if (current !== seen) {
        seen = current;
        generation += 1;
      }
      readThisTurn = true;
      setImmediate(() => {
        readThisTurn = false;
      });
      return generation;
    },
    wrote() {
      generation += 1;
    },
  };
}
