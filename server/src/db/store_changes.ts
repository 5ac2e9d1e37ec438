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
  /**
   * Settles once `version()` accounts for every write committed before the call, in any
   * process; absent where `version()` does so by itself.
   */
  settled?(): Promise<void>;
}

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

/** How long a request waits for the listening connection before reading the store itself. */
const SETTLE_WAIT_MS = 500;

/**
 * PostgreSQL: every write that changes what is kept (a guardian's switch, the room) notifies
 * the listening processes at its commit, so the number moves on at each notification this
 * process hears, and at each batch it wrote itself. While the process may miss notifications
 * (its listening connection down, reconnecting, or not answering) it cannot tell, and nothing
 * is kept; when it hears again the number moves on, so that no copy made before is trusted.
 *
 * A notification arrives a moment after its commit: a request served at once after a write
 * answered by another process could still meet the copy from before. The database sends a
 * session the notifications committed before a query ahead of the query's answer, so
 * `settled` asks the listening connection one query, shared by every request of the turn.
 */
export class NotifiedChanges implements StoreChanges {
  private generation = 0;
  private hearing = false;
  private roundTrip: (() => Promise<void>) | undefined;
  /** The round trip still to be sent, which requests may join. */
  private waiting: Promise<void> | undefined;
  /** The round trip sent and not yet answered. */
  private asked: Promise<void> | undefined;

  version(): number | undefined {
    return this.hearing ? this.generation : undefined;
  }

  wrote(): void {
    this.generation += 1;
  }

  /** A notification arrived: some process committed a write. */
  heard(): void {
    this.generation += 1;
  }

  /**
   * Whether every notification from now on reaches this process, and how to ask the
   * connection that hears them a query.
   */
  setHearing(hearing: boolean, roundTrip?: () => Promise<void>): void {
    if (hearing === this.hearing && roundTrip === this.roundTrip) return;
    this.hearing = hearing;
    this.roundTrip = hearing ? roundTrip : undefined;
    this.generation += 1;
  }

  settled(): Promise<void> {
    if (!this.hearing || !this.roundTrip) return Promise.resolve();
    if (this.waiting) return this.waiting;
    const roundTrip = this.roundTrip;
    const before = this.asked ?? Promise.resolve();
    // Sent once the query under way is answered (it was sent before these requests came), and
    // not before this turn ends: every request that waits for it arrived before it was sent.
    this.waiting = new Promise<void>((resolve) => {
      void before.then(() =>
        setImmediate(() => {
          this.waiting = undefined;
          const asked = this.ask(roundTrip);
          this.asked = asked;
          void asked.then(() => {
            if (this.asked === asked) this.asked = undefined;
            resolve();
          });
        }),
      );
    });
    return this.waiting;
  }

  /** The round trip, settled either way; when it fails or is late nothing is kept. */
  private ask(roundTrip: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const unsure = () => {
        if (this.roundTrip === roundTrip) this.setHearing(false);
        resolve();
      };
      const timer = setTimeout(unsure, SETTLE_WAIT_MS);
      roundTrip().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        () => {
          clearTimeout(timer);
          unsure();
        },
      );
    });
  }
}
