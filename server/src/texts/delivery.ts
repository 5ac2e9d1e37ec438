import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { StoreKind } from "../db/store_kind";
import {
  type ClaimedText,
  claimDueTexts,
  hasDueText,
  settleTry,
  type TextOutcome,
} from "../db/text_messages";
import type { Writes } from "../db/writes";
import type { TextSettings } from "../settings";
import { type GatewayAnswer, sendText } from "./gateway";
import { nextAttemptAt } from "./retry_schedule";

/** Texts one worker has under way at once. */
const BATCH = 25;
/**
 * Texts one worker starts in a second, at most: a backlog (after a gateway outage, or a burst
 * of calls) drains at this pace instead of taking the process from the requests. Gateways
 * allow about as many per sender number.
 */
const SENDS_PER_SECOND = 50;
/** Beyond the gateway's time limit, so that a live worker always settles its try in time. */
const CLAIM_MARGIN_MS = 20_000;

export interface TextDeliveryOptions {
  /** For the idle looks; claims and outcomes go through `writes`. */
  db: Kysely<Database>;
  writes: Writes;
  kind: StoreKind;
  settings: TextSettings;
  now: () => number;
  log: FastifyBaseLogger;
  fetch?: typeof fetch;
}

/**
 * The worker of one server process: it claims the texts that are due, sends them and records
 * the outcome. A text queued here wakes it at once; texts of other servers, retries and the
 * texts a crashed server left behind are found by a cheap look every `pollMs`.
 */
export class TextDelivery {
  readonly #options: TextDeliveryOptions;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #stopped = false;
  /** A store that fails is said once, not at every look. */
  #storeFailing = false;
  readonly #sending = new Set<Promise<void>>();
  readonly #pace = new Pace(SENDS_PER_SECOND, BATCH);
  /** A look is set for when the pace allows more; the idle look waits for it. */
  #paced = false;
  /** The last claim took all it had room for: more texts are likely due. */
  #backlog = false;
  /** Texts may be due that found no room: the next try that ends looks for them. */
  #full = false;
  readonly #unsettled: Settling[] = [];
  #settling = false;

  constructor(options: TextDeliveryOptions) {
    this.#options = options;
  }

  start(): void {
    this.#lookNow();
  }

  /** A text was queued in this process: it goes out now rather than at the next look. */
  wake(): void {
    this.#lookNow();
  }

  /** Takes no more texts and settles once the tries under way have their outcome recorded. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#running;
    await Promise.all([...this.#sending]);
  }

  #lookNow(): void {
    if (this.#stopped) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    clearTimeout(this.#timer);
    this.#paced = false;
    this.#running = this.#work().finally(() => {
      this.#running = undefined;
      if (this.#again) this.#lookNow();
      else this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#paced) return;
    this.#setTimer(this.#options.settings.pollMs);
  }

  /** Looks again once the pace allows another text, sooner than the next idle look. */
  #lookAfter(ms: number): void {
    this.#paced = true;
    this.#setTimer(ms);
  }

  #setTimer(ms: number): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#paced = false;
      this.#lookNow();
    }, ms);
    // An idle worker does not keep the process alive.
    this.#timer.unref();
  }

  async #work(): Promise<void> {
    do {
      this.#again = false;
      const allowed = this.#pace.available();
      // A backlog is taken a full batch at a time: a claim and a commit for each text would
      // compete with the requests' writes.
      const wanted = this.#backlog ? BATCH : 1;
      if (allowed < wanted) {
        this.#lookAfter(this.#pace.msUntil(wanted));
        return;
      }
      const room = Math.min(BATCH - this.#sending.size, allowed);
      if (room <= 0) {
        // A try that ends makes room and looks again.
        this.#full = true;
        return;
      }
      let claimed: ClaimedText[];
      try {
        claimed = await this.#claim(room);
        this.#storeFailing = false;
      } catch (error) {
        if (!this.#storeFailing) {
          this.#options.log.error({ err: error }, "text messages: the queue could not be read");
        }
        this.#storeFailing = true;
        return;
      }
      this.#pace.take(claimed.length);
      // Each text goes out on its own: a gateway slow to answer one holds up no other.
      for (const text of claimed) {
        const sending: Promise<void> = this.#deliver(text).finally(() => {
          this.#sending.delete(sending);
          if (this.#full) {
            this.#full = false;
            this.#lookNow();
          }
        });
        this.#sending.add(sending);
      }
      this.#backlog = claimed.length === room;
      if (this.#backlog) this.#again = true;
    } while (this.#again && !this.#stopped);
  }

  async #claim(limit: number): Promise<ClaimedText[]> {
    const { db, writes, kind, settings, now } = this.#options;
    if (!(await hasDueText(db, now()))) return [];
    const claimMs = settings.timeLimitMs + CLAIM_MARGIN_MS;
    return writes.single((tx) => claimDueTexts(tx, kind, randomUUID(), now(), claimMs, limit));
  }

  async #deliver(text: ClaimedText): Promise<void> {
    const { settings, now, log } = this.#options;
    const answer = await sendText(settings, text, this.#options.fetch);
    const at = now();
    const outcome = outcomeOf(answer, text, at);
    if (answer.outcome !== "sent") {
      const then =
        outcome.state === "pending"
          ? `tried again in ${Math.round((outcome.nextAttemptAt - at) / 1000)} s`
          : answer.outcome === "refused"
            ? "not tried again"
            : "given up after an hour";
      log.warn(
        { textId: text.id, attempt: text.attempts },
        `text message not sent: ${answer.reason}; ${then}`,
      );
    }
    await new Promise<void>((done) => this.#record({ text, outcome, at, done }));
  }

  /**
   * Outcomes are stored one unit of writing at a time, each holding those that came in
   * meanwhile: under load the worker uses one connection and one commit for many texts, and
   * leaves the rest of the store to the requests.
   */
  #record(outcome: Settling): void {
    this.#unsettled.push(outcome);
    if (this.#settling) return;
    this.#settling = true;
    void this.#settleAll();
  }

  async #settleAll(): Promise<void> {
    const { writes, log } = this.#options;
    try {
      while (this.#unsettled.length > 0) {
        const batch = this.#unsettled.splice(0);
        try {
          const settled = await writes.run(async (tx) => {
            const done: boolean[] = [];
            for (const { text, outcome, at } of batch) {
              done.push(await settleTry(tx, text, outcome, at));
            }
            return done;
          });
          settled.forEach((ok, i) => {
            if (!ok)
              log.warn({ textId: batch[i]?.text.id }, "text message: another server took it over");
          });
        } catch (error) {
          // The claims run out and the texts are tried again: they may reach the guardian twice.
          log.error(
            { err: error, textIds: batch.map(({ text }) => text.id) },
            "text messages: the outcome of their tries could not be stored",
          );
        }
        for (const { done } of batch) done();
      }
    } finally {
      this.#settling = false;
    }
  }
}

interface Settling {
  text: ClaimedText;
  outcome: TextOutcome;
  at: number;
  done: () => void;
}

function outcomeOf(answer: GatewayAnswer, text: ClaimedText, now: number): TextOutcome {
  if (answer.outcome === "sent") return { state: "sent", sid: answer.sid };
  if (answer.outcome === "refused") return { state: "failed" };
  const next = nextAttemptAt(text.attempts, text.queuedAt, now);
  return next === undefined ? { state: "failed" } : { state: "pending", nextAttemptAt: next };
}

/** A bucket of sends that fills at `perSecond` up to `burst`, by the process's own clock. */
class Pace {
  #tokens: number;
  #filledAt = performance.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.#tokens = burst;
  }

  available(): number {
    const at = performance.now();
    this.#tokens = Math.min(
      this.burst,
      this.#tokens + ((at - this.#filledAt) * this.perSecond) / 1000,
    );
    this.#filledAt = at;
    return Math.floor(this.#tokens);
  }

  take(count: number): void {
    this.#tokens -= count;
  }

  msUntil(count: number): number {
    return Math.max(0, Math.ceil(((count - this.#tokens) * 1000) / this.perSecond));
  }
}
