import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema";
import type { Writes } from "../db/writes";
import { encodeNotice, type Notice } from "./notices";
import type { StreamHub } from "./stream_hub";

/** A write job that tells the open event streams what it changed. */
export type AnnouncingJob<T> = (
  tx: Kysely<Database>,
  announce: (notice: Notice) => void,
) => Promise<T>;

/**
 * Writes whose notices reach the event streams only once the write has committed: a write
 * that is undone announces nothing.
 */
export interface LiveWrites {
  run<T>(job: AnnouncingJob<T>): Promise<T>;
}

/** One process over SQLite: the notices go to this process's streams after the commit. */
export class InProcessAnnouncements implements LiveWrites {
  constructor(
    private readonly writes: Writes,
    private readonly hub: StreamHub,
  ) {}

  async run<T>(job: AnnouncingJob<T>): Promise<T> {
    let notices: Notice[] = [];
    const value = await this.writes.run((tx) => {
      notices = [];
      return job(tx, (notice) => notices.push(notice));
    });
    for (const notice of notices) this.hub.deliver(notice);
    return value;
  }
}

/**
 * PostgreSQL: each notice is a NOTIFY inside the write's transaction, which the database
 * delivers to every listening process, this one included, at the commit and only then.
 */
export class NotifyAnnouncements implements LiveWrites {
  constructor(
    private readonly writes: Writes,
    private readonly channel: string,
  ) {}

  run<T>(job: AnnouncingJob<T>): Promise<T> {
    return this.writes.run(async (tx) => {
      const notices: Notice[] = [];
      const value = await job(tx, (notice) => notices.push(notice));
      for (const notice of notices) {
        await sql`select pg_notify(${this.channel}, ${encodeNotice(notice)})`.execute(tx);
      }
      return value;
    });
  }
}
