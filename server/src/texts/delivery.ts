import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { StoreKind } from "../db/store_kind";
import { type ClaimedText, claimDueTexts, settleTry, type TextOutcome } from "../db/text_messages";
import type { Writes } from "../db/writes";
import type { TextSettings } from "../settings";
import { type GatewayAnswer, sendText } from "./gateway";
import { nextAttemptAt } from "./retry_schedule";

/** Texts one worker sends at once. */
const BATCH = 10;
/** Beyond the gateway's time limit, so that a live worker always settles its try in time. */
const CLAIM_MARGIN_MS = 20_000;

export interface TextDeliveryOptions {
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
  }

  #lookNow(): void {
    if (this.#stopped) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    clearTimeout(this.#timer);
    this.#running = this.#work().finally(() => {
      this.#running = undefined;
      if (this.#again) this.#lookNow();
      else this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => this.#lookNow(), this.#options.settings.pollMs);
    // An idle worker does not keep the process alive.
    this.#timer.unref();
  }

  async #work(): Promise<void> {
    do {
      this.#again = false;
      let claimed: ClaimedText[];
      try {
        claimed = await this.#claim();
        this.#storeFailing = false;
      } catch (error) {
        if (!this.#storeFailing) {
          this.#options.log.error({ err: error }, "text messages: the queue could not be read");
        }
        this.#storeFailing = true;
        return;
      }
      await Promise.all(claimed.map((text) => this.#deliver(text)));
      if (claimed.length === BATCH) this.#again = true;
    } while (this.#again && !this.#stopped);
  }

  #claim(): Promise<ClaimedText[]> {
    const { writes, kind, settings, now } = this.#options;
    const claimMs = settings.timeLimitMs + CLAIM_MARGIN_MS;
    return writes.single((tx: Kysely<Database>) =>
      claimDueTexts(tx, kind, randomUUID(), now(), claimMs, BATCH),
    );
  }

  async #deliver(text: ClaimedText): Promise<void> {
    const { settings, now, log, writes } = this.#options;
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
    try {
      const settled = await writes.single((tx) => settleTry(tx, text, outcome, at));
      if (!settled) log.warn({ textId: text.id }, "text message: another server took it over");
    } catch (error) {
      // The claim runs out and the text is tried again: it may reach the guardian twice.
      log.error({ err: error, textId: text.id }, "text message: its outcome could not be stored");
    }
  }
}

function outcomeOf(answer: GatewayAnswer, text: ClaimedText, now: number): TextOutcome {
  if (answer.outcome === "sent") return { state: "sent", sid: answer.sid };
  if (answer.outcome === "refused") return { state: "failed" };
  const next = nextAttemptAt(text.attempts, text.queuedAt, now);
  return next === undefined ? { state: "failed" } : { state: "pending", nextAttemptAt: next };
}
