import type { Kysely } from "kysely";
import type { Database } from "./schema";

/**
 * Sends `payload` to the store's listeners on `channel` when the job's transaction commits, and
 * never when the job is undone.
 */
export type Notify = (channel: string, payload: string) => void;

/**
 * A unit of writing: its statements take effect together or not at all. It runs on the store it
 * is given and on nothing else (the shared store is busy with the job's own batch), and does
 * no slow work of its own (hashing, files): every write behind it waits.
 */
export type WriteJob<T> = (tx: Kysely<Database>, notify: Notify) => Promise<T>;

export interface JobOptions {
  /**
   * Jobs with the same key commit one after the other, in the order they were taken, also
   * across server processes: what one of them stored is never seen before what an earlier one
   * stored.
   */
  serialize?: string;
}

/**
 * The same work for many callers, which a batch may do for all of them in a few statements.
 * When `all` fails, each item is done again alone by `one`, in a unit of its own, so that only
 * the item that fails is refused.
 */
export interface Combinable<I, R> {
  all(tx: Kysely<Database>, items: readonly I[], notify: Notify): Promise<R[]>;
  one(tx: Kysely<Database>, item: I, notify: Notify): Promise<R>;
}

export interface Writes {
  /** Runs the job as one unit; settles once it is durable on disk, or refused. */
  run<T>(job: WriteJob<T>, options?: JobOptions): Promise<T>;
  /** Does the work for `item` as one unit, with the other items of its batch when it can. */
  combined<I, R>(work: Combinable<I, R>, item: I, options?: JobOptions): Promise<R>;
  /**
   * Runs a job of a single statement, which the store keeps or undoes whole by itself: it
   * needs no transaction (PostgreSQL) or savepoint (SQLite) of its own.
   */
  single<T>(job: WriteJob<T>): Promise<T>;
  /** Refuses new jobs, and settles when every job taken before is committed or refused. */
  close(): Promise<void>;
}

export class WritesClosedError extends Error {
  constructor() {
    super("The store is closing; the write was not made.");
    this.name = "WritesClosedError";
  }
}

/** SQLite's writes are seen by this process alone; a job that would notify is a mistake. */
const noNotifications: Notify = () => {
  throw new Error("This store sends no notifications; its writes are announced in the process.");
};

interface Queued {
  job: WriteJob<unknown>;
  single: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The statements that frame a batch and its jobs, run on the store's own connection. */
export type Framing = (
  statement:
    | "begin immediate"
    | "savepoint job"
    | "release job"
    | "rollback to job"
    | "commit"
    | "rollback",
) => void;

/** Framing through the SQLite handle itself: the query builder's path cost more than the work. */
export function sqliteFraming(sqlite: { prepare(sql: string): { run(): unknown } }): Framing {
  const statements = new Map<string, { run(): unknown }>();
  return (statement) => {
    let prepared = statements.get(statement);
    if (!prepared) {
      prepared = sqlite.prepare(statement);
      statements.set(statement, prepared);
    }
    prepared.run();
  };
}

export const MAX_BATCH = 512;

export interface GroupCommitOptions {
  maxBatch?: number;
  /** Told when a batch is still under way after `stuckAfterMs`: every write waits behind it. */
  onStuck?: (jobs: number, ms: number) => void;
  stuckAfterMs?: number;
  /** How long a batch tries again while another connection holds the file's write lock. */
  busyWaitMs?: number;
  /** Told after every batch, committed or not, so that copies of the store are checked again. */
  afterBatch?: () => void;
  /**
   * Brings a committed batch to disk, off the event loop, before its jobs are answered; for a
   * store whose COMMIT does not flush by itself. When it fails, the batch's jobs are refused:
   * whether they would survive a power cut is not known.
   */
  makeDurable?: () => Promise<void>;
}

/**
 * Group commit for SQLite, whose one writer pays a disk flush at every commit: the jobs taken
 * within one turn of the event loop (up to MAX_BATCH) share one transaction, each inside its own
 * savepoint, so a job that fails undoes only itself. Every job is answered after the COMMIT
 * has returned and the batch is on disk; when the COMMIT fails, every job of the batch is
 * refused and nothing is stored. While one batch is flushed to disk the next one is already
 * taken and committed, and its own flush brings both down.
 */
export class GroupCommit implements Writes {
  private queue: Queued[] = [];
  private scheduled = false;
  private flushing: Promise<void> | undefined;
  /** Committed batches still being brought to disk. */
  private readonly settling = new Set<Promise<void>>();
  private closed = false;

  private readonly maxBatch: number;
  private readonly onStuck: (jobs: number, ms: number) => void;
  private readonly stuckAfterMs: number;
  private readonly busyWaitMs: number;
  private readonly afterBatch: () => void;
  private readonly makeDurable: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly frame: Framing,
    private readonly inTransaction: () => boolean,
    options: GroupCommitOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? MAX_BATCH;
    this.onStuck = options.onStuck ?? (() => {});
    this.stuckAfterMs = options.stuckAfterMs ?? 10_000;
    this.busyWaitMs = options.busyWaitMs ?? 5_000;
    this.afterBatch = options.afterBatch ?? (() => {});
    this.makeDurable = options.makeDurable;
  }

  // One writer: jobs commit in the order taken whatever their keys.
  run<T>(job: WriteJob<T>): Promise<T> {
    return this.enqueue(job, false);
  }

  // A savepoint costs SQLite next to nothing: each item is done alone.
  combined<I, R>(work: Combinable<I, R>, item: I): Promise<R> {
    return this.enqueue((tx, notify) => work.one(tx, item, notify), false);
  }

  single<T>(job: WriteJob<T>): Promise<T> {
    return this.enqueue(job, true);
  }

  private enqueue<T>(job: WriteJob<T>, single: boolean): Promise<T> {
    if (this.closed) return Promise.reject(new WritesClosedError());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, single, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.scheduled || this.queue.length > 0 || this.settling.size > 0) {
      if (this.flushing) await this.flushing;
      else if (this.settling.size > 0) await Promise.allSettled([...this.settling]);
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // After the poll phase: every request read in this turn has queued its write by then.
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.queue.splice(0, this.maxBatch);
      // A job that queries the shared store instead of its own `tx` waits for the connection
      // its own batch holds, for ever: said loudly, since every write is then held up.
      const watchdog = setTimeout(
        () => this.onStuck(batch.length, this.stuckAfterMs),
        this.stuckAfterMs,
      );
      watchdog.unref();
      this.flushing = this.commit(batch).finally(() => {
        clearTimeout(watchdog);
        this.flushing = undefined;
        // Later jobs go in the next turn, so that reads and new requests are served between.
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async runJob(tx: Kysely<Database>, { job, single }: Queued): Promise<Outcome> {
    // A failing statement is undone by SQLite itself, the transaction around it kept.
    if (single) {
      try {
        return { ok: true, value: await job(tx, noNotifications) };
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction instead; the
        // jobs after it would then commit each on their own, so the batch stops here.
        if (!this.inTransaction()) throw error;
        return { ok: false, error };
      }
    }
    this.frame("savepoint job");
    try {
      const value = await job(tx, noNotifications);
      this.frame("release job");
      return { ok: true, value };
    } catch (error) {
      // When the savepoint cannot be undone the transaction is lost: the whole batch is refused.
      this.frame("rollback to job");
      this.frame("release job");
      return { ok: false, error };
    }
  }

  private async commit(batch: readonly Queued[]): Promise<void> {
    let outcomes: Outcome[] | undefined;
    // Another connection to the file (a second process, the tips command) may hold the write
    // lock for a while: the batch tries again from a timer, so reads and new requests are
    // served meanwhile, and past the bound it is refused as the store being unavailable.
    for (let waitedMs = 0; outcomes === undefined; waitedMs += BUSY_RETRY_MS) {
      try {
        outcomes = await this.commitOnce(batch);
      } catch (error) {
        if (error instanceof NotBegun && waitedMs < this.busyWaitMs) {
          await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
          continue;
        }
        this.afterBatch();
        const reason = error instanceof NotBegun ? error.cause : error;
        for (const queued of batch) queued.reject(reason);
        return;
      }
    }
    this.afterBatch();
    const done = outcomes;
    const answer = () =>
      batch.forEach((queued, i) => {
        const outcome = done[i];
        if (outcome?.ok) queued.resolve(outcome.value);
        else queued.reject(outcome?.error);
      });
    if (!this.makeDurable) {
      answer();
      return;
    }
    // The next batch may begin while this one goes to disk; this one is answered after.
    const settled = this.makeDurable().then(answer, (error: unknown) => {
      for (const queued of batch) queued.reject(error);
    });
    this.settling.add(settled);
    void settled.finally(() => this.settling.delete(settled));
  }

  private commitOnce(batch: readonly Queued[]): Promise<Outcome[]> {
    // The store's one connection is held for the whole batch: nothing else runs inside it.
    return this.db.connection().execute(async (tx) => {
      try {
        this.frame("begin immediate");
      } catch (error) {
        if (isBusy(error)) throw new NotBegun(error);
        throw error;
      }
      try {
        const done: Outcome[] = [];
        for (const queued of batch) done.push(await this.runJob(tx, queued));
        this.frame("commit");
        return done;
      } catch (error) {
        try {
          this.frame("rollback");
        } catch {
          // SQLite may have rolled back already; the first error is the one that counts.
        }
        throw error;
      }
    });
  }
}

const BUSY_RETRY_MS = 25;

/** The batch found the file locked by another connection before any job ran. */
class NotBegun extends Error {
  constructor(override readonly cause: unknown) {
    super("the store is locked by another connection");
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}
