import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import { countWrite, readWriteCount, type WindowCount } from "./db/write_counts";
import { HttpError } from "./http_errors";
import type { Settings } from "./settings";
import { waitText } from "./wait_text";

/** The writes of an account that are counted; an SOS never is. */
export type CountedWrite = "chat" | "report" | "alert";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface Rate {
  max: number;
  windowMs: number;
  refusal: (max: number, wait: string) => string;
}

/**
 * Per-account bounds on the writes that add rows, far above what a child sends by hand: one
 * token could otherwise add a hundred MiB in a minute. They are counted in the store, so that
 * every server process keeps the same count. A bound of 0 is none (for load tests).
 */
export class WriteRates {
  private readonly rates: Readonly<Record<CountedWrite, Rate>>;

  constructor(
    limits: Settings["writeRates"],
    private readonly now: () => number,
  ) {
    this.rates = {
      chat: {
        max: limits.chatMessagesPerMinute,
        windowMs: MINUTE,
        refusal: (max, wait) =>
          `Too many chat messages: at most ${max} a minute. Please wait ${wait} before sending more.`,
      },
      report: {
        max: limits.reportsPerHour,
        windowMs: HOUR,
        refusal: (max, wait) =>
          `Too many reports: at most ${max} an hour. Please try again in ${wait}.`,
      },
      alert: {
        max: limits.alertsPerHour,
        windowMs: HOUR,
        refusal: (max, wait) =>
          `Too many alerts: at most ${max} an hour. Please try again in ${wait}; in an emergency, send an SOS.`,
      },
    };
  }

  /**
   * Counts the write; refuses it with 429 when it is one too many. Call it in the write's own
   * job, so that the refusal undoes the count along with the write.
   */
  async count(tx: Kysely<Database>, kind: CountedWrite, accountId: string): Promise<void> {
    const rate = this.rates[kind];
    if (rate.max === 0) return;
    const counted = await countWrite(tx, keyOf(kind, accountId), this.now(), rate.windowMs);
    if (counted.writes > rate.max) throw this.refusal(rate, counted);
  }

  /** Refuses at once when the account has used up its bound; counts nothing. */
  async check(db: Kysely<Database>, kind: CountedWrite, accountId: string): Promise<void> {
    const rate = this.rates[kind];
    if (rate.max === 0) return;
    const counted = await readWriteCount(db, keyOf(kind, accountId), this.now(), rate.windowMs);
    if (counted && counted.writes >= rate.max) throw this.refusal(rate, counted);
  }

  private refusal(rate: Rate, counted: WindowCount): HttpError {
    const waitMs = Math.max(1000, counted.windowStartedAt + rate.windowMs - this.now());
    const wait = waitMs < MINUTE ? `${Math.ceil(waitMs / 1000)} seconds` : waitText(waitMs);
    return new HttpError(429, rate.refusal(rate.max, wait), Math.ceil(waitMs / 1000));
  }
}

function keyOf(kind: CountedWrite, accountId: string): string {
  return `${kind}:${accountId}`;
}
