import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { Combinable, JobOptions, Notify, Writes } from "../db/writes";
import { encodeNotice, type Notice } from "./notices";
import type { StreamHub } from "./stream_hub";

type Announce = (notice: Notice) => void;

/** A write job that tells the open event streams what it changed. */
export type AnnouncingJob<T> = (tx: Kysely<Database>, announce: Announce) => Promise<T>;

/** Work for many callers (see `Combinable`) that tells the open event streams what it changed. */
export interface AnnouncingWork<I, R> {
  all(tx: Kysely<Database>, items: readonly I[], announce: Announce): Promise<R[]>;
  one(tx: Kysely<Database>, item: I, announce: Announce): Promise<R>;
}

/**
 * Writes whose notices reach the event streams only once the write has committed: a write
 * that is undone announces nothing.
 */
export interface LiveWrites {
  run<T>(job: AnnouncingJob<T>, options?: JobOptions): Promise<T>;
  combined<I, R>(work: AnnouncingWork<I, R>, item: I, options?: JobOptions): Promise<R>;
}

/** One process over SQLite: the notices go to this process's streams after the commit. */
export class InProcessAnnouncements implements LiveWrites {
  constructor(
    private readonly writes: Writes,
    private readonly hub: StreamHub,
  ) {}

  async run<T>(job: AnnouncingJob<T>, options?: JobOptions): Promise<T> {
    let notices: Notice[] = [];
    const value = await this.writes.run((tx) => {
      notices = [];
      return job(tx, (notice) => notices.push(notice));
    }, options);
    for (const notice of notices) this.hub.deliver(notice);
    return value;
  }

  combined<I, R>(work: AnnouncingWork<I, R>, item: I, options?: JobOptions): Promise<R> {
    return this.run((tx, announce) => work.one(tx, item, announce), options);
  }
}

/**
 * PostgreSQL: each notice is a notification of the write's transaction, which the database
 * delivers to every listening process, this one included, at the commit and only then.
 */
export class NotifyAnnouncements implements LiveWrites {
  private readonly adapted = new WeakMap<object, Combinable<unknown, unknown>>();

  constructor(
    private readonly writes: Writes,
    private readonly channel: string,
  ) {}

  run<T>(job: AnnouncingJob<T>, options?: JobOptions): Promise<T> {
    return this.writes.run((tx, notify) => job(tx, this.announcer(notify)), options);
  }

  combined<I, R>(work: AnnouncingWork<I, R>, item: I, options?: JobOptions): Promise<R> {
    // One adapter for each work, so that the store sees the same work for all its items.
    let combinable = this.adapted.get(work) as Combinable<I, R> | undefined;
    if (!combinable) {
      combinable = {
        all: (tx, items, notify) => work.all(tx, items, this.announcer(notify)),
        one: (tx, one, notify) => work.one(tx, one, this.announcer(notify)),
      };
      this.adapted.set(work, combinable as Combinable<unknown, unknown>);
    }
    return this.writes.combined(combinable, item, options);
  }

  private announcer(notify: Notify): Announce {
    return (notice) => notify(this.channel, encodeNotice(notice));
  }
}
