import { CompiledQuery, type Kysely } from "kysely";
import pg from "pg";
import type { Database } from "./schema";
import {
  type Combinable,
  type JobOptions,
  MAX_BATCH,
  type Notify,
  type WriteJob,
  type Writes,
  WritesClosedError,
} from "./writes";

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
export const MAX_NOTIFICATION_BYTES = 7_900;

/** Any fixed number: the advisory-lock space of the writes that commit in order. */
const SERIALIZED_LOCK_SPACE = 1_801;

/**
 * Batches under way at once, each on a connection of its own. A batch never takes a job of a key
 * another one under way holds: those wait for the batch after it, which so grows with the load.
 */
export const BATCHES_IN_FLIGHT = 4;

/** A job that met another transaction's locks in a cycle is tried again, this many times. */
const MAX_TRIES = 3;

/** Deadlock and serialization failures: the job did nothing wrong, a later try may pass. */
const PASSING_FAILURES = new Set(["40P01", "40001"]);

type Work =
  | { kind: "job"; job: WriteJob<unknown> }
  | { kind: "item"; combinable: Combinable<unknown, unknown>; item: unknown };

interface Queued {
  work: Work;
  serialize: string | undefined;
  tries: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The items of one combinable work in a batch, or a job of its own. */
type Unit = Queued[];

export interface PostgresBatchesOptions {
  /** Told after every batch, committed or not. */
  afterBatch?: () => void;
}

/**
 * Group commit for PostgreSQL. The jobs taken within one turn of the event loop share one
 * transaction on one connection, each inside its own savepoint, so that a job that fails undoes
 * only itself; the notifications of the jobs kept go out together, packed into as few as fit,
 * just before the COMMIT. Every job is answered after the COMMIT has returned: a write that is
 * answered is committed, and when the COMMIT fails every job of the batch is refused.
 *
 * A NOTIFY holds a database-wide lock from its commit's start until the commit is on disk, so
 * transactions that notify commit one at a time: one transaction for many writes is what lets
 * them scale, in one process and across many. The framing statements travel together in one
 * round trip (a multi-statement simple query), and work that many jobs share may be done for
 * all of them at once (`combined`).
 *
 * Jobs that must commit in order (`serialize`) take their keys' advisory locks at the start of
 * the batch, all at once and sorted, so that batches of different processes that share keys
 * wait for one another and never deadlock. Other locks a job takes are its own business: a job
 * that meets another batch's locks in a cycle is undone by the deadlock detector and tried again
 * in a later batch.
 */
export class PostgresBatches implements Writes {
  private queue: Queued[] = [];
  private scheduled = false;
  /** Batches under way, each on a connection of its own. */
  private readonly flushing = new Set<Promise<void>>();
  private closed = false;
  private readonly underway = new Set<Promise<unknown>>();
  /** The keys of the batches under way: later jobs of theirs wait for a batch after them. */
  private readonly held = new Set<string>();
  private readonly afterBatch: () => void;

  /**
   * `db` runs the batches, best on connections that pipeline (each statement is sent without
   * waiting for the answers before it); `singles` runs the single statements.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly singles: Kysely<Database> = db,
    options: PostgresBatchesOptions = {},
  ) {
    this.afterBatch = options.afterBatch ?? (() => {});
  }

  run<T>(job: WriteJob<T>, options?: JobOptions): Promise<T> {
    return this.enqueue({ kind: "job", job }, options) as Promise<T>;
  }

  combined<I, R>(combinable: Combinable<I, R>, item: I, options?: JobOptions): Promise<R> {
    return this.enqueue(
      { kind: "item", combinable: combinable as Combinable<unknown, unknown>, item },
      options,
    ) as Promise<R>;
  }

  single<T>(job: WriteJob<T>): Promise<T> {
    if (this.closed) return Promise.reject(new WritesClosedError());
    const running = job(this.singles, () => {
      throw new Error("A single statement commits by itself: it cannot notify at its commit.");
    });
    this.underway.add(running);
    const forget = () => this.underway.delete(running);
    running.then(forget, forget);
    return running;
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing.size > 0 || this.scheduled || this.queue.length > 0) {
      if (this.flushing.size > 0) await Promise.allSettled([...this.flushing]);
      else await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.allSettled([...this.underway]);
  }

  private enqueue(work: Work, options: JobOptions | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new WritesClosedError());
    return new Promise((resolve, reject) => {
      this.queue.push({ work, serialize: options?.serialize, tries: 0, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing.size >= BATCHES_IN_FLIGHT) return;
    this.scheduled = true;
    // After the poll phase: every request read in this turn has queued its write by then.
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.take();
      if (batch.length === 0) return;
      const keys = keysOf(batch);
      for (const key of keys) this.held.add(key);
      const flushed: Promise<void> = this.commit(batch).finally(() => {
        for (const key of keys) this.held.delete(key);
        this.flushing.delete(flushed);
        if (this.queue.length > 0) this.schedule();
      });
      this.flushing.add(flushed);
      // Jobs queued meanwhile go in the next turn, so that reads and new requests are served
      // between.
      if (this.queue.length > 0) this.schedule();
    });
  }

  /**
   * The next batch: the jobs in the order taken, but none of a key that a batch under way
   * holds. Batches under way at once so never wait for each other's locks, and a key's jobs
   * still commit in the order taken.
   */
  private take(): Queued[] {
    const batch: Queued[] = [];
    const left: Queued[] = [];
    for (const queued of this.queue) {
      const free = queued.serialize === undefined || !this.held.has(queued.serialize);
      if (free && batch.length < MAX_BATCH) batch.push(queued);
      else left.push(queued);
    }
    this.queue = left;
    return batch;
  }

  private async commit(batch: readonly Queued[]): Promise<void> {
    const outcomes = new Map<Queued, Outcome>();
    const again = new Set<Queued>();
    let failure: { error: unknown } | undefined;
    try {
      await this.db.connection().execute(async (tx) => {
        try {
          await this.transact(tx, batch, outcomes, again);
        } catch (error) {
          // The connection goes back to the pool outside any transaction, or broken.
          await frame(tx, "rollback").catch(() => {});
          throw error;
        }
      });
    } catch (error) {
      failure = { error };
    }
    this.afterBatch();
    for (const queued of again) queued.tries += 1;
    this.queue.unshift(...again);
    for (const queued of batch) {
      const outcome = outcomes.get(queued);
      // A job tried again later has no outcome yet; it did nothing in this batch.
      if (!outcome && again.has(queued)) continue;
      if (outcome && !outcome.ok) queued.reject(outcome.error);
      else if (failure) queued.reject(failure.error);
      else if (outcome) queued.resolve(outcome.value);
    }
  }

  /** The batch's transaction up to its COMMIT; throws when the batch as a whole is lost. */
  private async transact(
    tx: Kysely<Database>,
    batch: readonly Queued[],
    outcomes: Map<Queued, Outcome>,
    again: Set<Queued>,
  ): Promise<void> {
    const notifications: [string, string][] = [];
    // The framing before a unit is not waited for: the unit's first statement goes out behind
    // it. Whether it passed is known before the unit's outcome is taken, since a unit after a
    // failed framing fails too, through no fault of its own.
    let framing: Promise<void> | undefined = sent(
      frame(tx, `begin; ${advisoryLocks(batch)}savepoint job`),
    );
    // Whether the savepoint holds work that is kept, and must be released before the next.
    let holding = false;
    const attempt = async (unit: Unit, run: (notify: Notify) => Promise<unknown[]>) => {
      const framed = holding ? sent(frame(tx, "release savepoint job; savepoint job")) : framing;
      framing = undefined;
      const notices: [string, string][] = [];
      let values: unknown[];
      try {
        values = await run(checkedNotify(notices));
      } catch (error) {
        await framed;
        // The savepoint stays, empty, for the next unit.
        await frame(tx, "rollback to savepoint job");
        holding = false;
        if (unit.length === 1) {
          const [queued] = unit as [Queued];
          if (isPassing(error) && queued.tries + 1 < MAX_TRIES) again.add(queued);
          else outcomes.set(queued, { ok: false, error });
        }
        return false;
      }
      await framed;
      unit.forEach((queued, i) => {
        outcomes.set(queued, { ok: true, value: values[i] });
      });
      notifications.push(...notices);
      holding = true;
      return true;
    };
    for (const unit of unitsOf(batch)) {
      const [first] = unit as [Queued];
      const work = first.work;
      if (work.kind === "job") {
        await attempt(unit, async (notify) => [await work.job(tx, notify)]);
        continue;
      }
      const { combinable } = work;
      const items = unit.map((queued) => (queued.work as { item: unknown }).item);
      const together =
        unit.length > 1 &&
        (await attempt(unit, async (notify) => {
          const values = await combinable.all(tx, items, notify);
          if (values.length !== items.length) throw new Error("Combined work lost an item");
          return values;
        }));
      if (together) continue;
      for (const queued of unit) {
        const { item } = queued.work as { item: unknown };
        await attempt([queued], async (notify) => [await combinable.one(tx, item, notify)]);
      }
    }
    await framing;
    await frame(tx, `${holding ? "release savepoint job; " : ""}${notifying(notifications)}commit`);
  }
}

/** The batch as it runs: each combinable work's items together, where its first item stood. */
function unitsOf(batch: readonly Queued[]): Unit[] {
  const units: Unit[] = [];
  const byWork = new Map<Combinable<unknown, unknown>, Unit>();
  for (const queued of batch) {
    const { work } = queued;
    if (work.kind === "job") {
      units.push([queued]);
      continue;
    }
    const unit = byWork.get(work.combinable);
    if (unit) {
      unit.push(queued);
    } else {
      const started = [queued];
      byWork.set(work.combinable, started);
      units.push(started);
    }
  }
  return units;
}

function checkedNotify(sent: [string, string][]): Notify {
  return (channel, payload) => {
    if (Buffer.byteLength(payload) > MAX_NOTIFICATION_BYTES) {
      throw new Error(`A notification of ${Buffer.byteLength(payload)} bytes is too long`);
    }
    sent.push([channel, payload]);
  };
}

/**
 * The keys' locks, taken in the order of their lock numbers: every batch takes the locks it
 * shares with another in the same order, so neither can hold one the other waits for first.
 * (A subquery with DISTINCT and ORDER BY is not merged into the outer one, whose function then
 * runs over the rows in their order.)
 */
function advisoryLocks(batch: readonly Queued[]): string {
  const keys = keysOf(batch);
  if (keys.length === 0) return "";
  const list = keys.map((key) => pg.escapeLiteral(key)).join(", ");
  return `select pg_advisory_xact_lock(${SERIALIZED_LOCK_SPACE}, h) from (select distinct hashtext(k) as h from unnest(array[${list}]::text[]) as k order by h) as held; `;
}

function keysOf(batch: readonly Queued[]): string[] {
  return [...new Set(batch.flatMap((queued) => queued.serialize ?? []))];
}

/**
 * The notifications as statements, each payload of a channel in a JSON array with the ones
 * after it while they fit: the listener takes them in order, as if sent one by one.
 */
function notifying(notifications: readonly [string, string][]): string {
  const byChannel = new Map<string, string[]>();
  for (const [channel, payload] of notifications) {
    const payloads = byChannel.get(channel) ?? [];
    payloads.push(payload);
    byChannel.set(channel, payloads);
  }
  let statements = "";
  for (const [channel, payloads] of byChannel) {
    for (const packed of packPayloads(payloads)) {
      statements += `select pg_notify(${pg.escapeLiteral(channel)}, ${pg.escapeLiteral(packed)}); `;
    }
  }
  return statements;
}

/** JSON texts packed into JSON arrays of at most MAX_NOTIFICATION_BYTES each, in order. */
export function packPayloads(payloads: readonly string[]): string[] {
  const packed: string[] = [];
  let current: string[] = [];
  let bytes = 2;
  for (const payload of payloads) {
    const size = Buffer.byteLength(payload) + 1;
    if (current.length > 0 && bytes + size > MAX_NOTIFICATION_BYTES) {
      packed.push(`[${current.join(",")}]`);
      current = [];
      bytes = 2;
    }
    current.push(payload);
    bytes += size;
  }
  if (current.length > 0) packed.push(`[${current.join(",")}]`);
  return packed;
}

function isPassing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && PASSING_FAILURES.has(code);
}

/** A statement under way whose failure is taken later: not an unhandled rejection meanwhile. */
function sent(statement: Promise<void>): Promise<void> {
  statement.catch(() => {});
  return statement;
}

/** Framing statements, sent as one simple query: one round trip whatever their number. */
async function frame(tx: Kysely<Database>, statements: string): Promise<void> {
  await tx.executeQuery(CompiledQuery.raw(statements));
}
