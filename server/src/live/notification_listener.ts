import type { FastifyBaseLogger } from "fastify";
import pg from "pg";

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;
/** How often the connection is asked whether it still answers. */
const DEFAULT_CHECK_MS = 500;

export interface ListenerOptions {
  /**
   * Told when the process starts or stops hearing every notification: while the connection
   * is down, or has not answered a check in time, notifications may be lost. While it hears,
   * `roundTrip` asks the connection a query: by its answer, every notification committed
   * before it was sent has arrived. Told again after every check the connection answers.
   */
  onHearing?: (hearing: boolean, roundTrip?: () => Promise<void>) => void;
  /** Told of every notification on the channel, as it arrives. */
  onHeard?: () => void;
  checkMs?: number;
}

/**
 * The one connection of this process that LISTENs to the store's notifications. When it is
 * lost (a restart, a failover) it is opened again with a growing pause, and `onConnected`
 * runs before the notifications that follow, so that the streams catch up on what was missed.
 * Notifications are handled one after the other, in the order of their commits.
 */
export class NotificationListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private queue: Promise<void> = Promise.resolve();
  private asking: Promise<void> = Promise.resolve();
  private checker: NodeJS.Timeout | undefined;
  /** When the check under way was sent; undefined when none is. */
  private checkSentAt: number | undefined;
  private readonly onHearing: (hearing: boolean, roundTrip?: () => Promise<void>) => void;
  private readonly onHeard: () => void;
  private readonly checkMs: number;

  constructor(
    private readonly url: string,
    readonly channel: string,
    private readonly onPayload: (payload: string) => Promise<void>,
    private readonly onConnected: () => Promise<void>,
    private readonly log?: FastifyBaseLogger,
    options: ListenerOptions = {},
  ) {
    this.onHearing = options.onHearing ?? (() => {});
    this.onHeard = options.onHeard ?? (() => {});
    this.checkMs = options.checkMs ?? DEFAULT_CHECK_MS;
  }

  /** Listens; fails when the first connection cannot be made. */
  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.checker);
    this.onHearing(false);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
    await this.queue;
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    // Without a listener a broken connection is an unhandled error and ends the process.
    client.on("error", (error: Error) => this.lost(client, error.message));
    client.on("end", () => this.lost(client, "the connection ended"));
    client.on("notification", (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return;
      const payload = message.payload;
      this.onHeard();
      this.serially(() => this.onPayload(payload));
    });
    try {
      await client.connect();
      await client.query(`listen "${this.channel}"`);
    } catch (error) {
      client.removeAllListeners("end");
      await client.end().catch(() => {});
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    // A query left unanswered on a lost connection holds up none on this one.
    this.asking = Promise.resolve();
    this.retryMs = FIRST_RETRY_MS;
    const ask = () => this.roundTrip(client);
    this.onHearing(true, ask);
    this.startChecks(client, ask);
    this.serially(() => this.onConnected());
  }

  /**
   * A connection can die without a word (a peer gone, a network cut): TCP notices only after
   * minutes, and notifications sent meanwhile are lost. A query answered on it shows that every
   * notification committed before it has arrived, so one is sent each `checkMs`: while one is
   * unanswered past that the process is not sure to hear everything, and past twice that the
   * connection counts as lost.
   */
  private startChecks(client: pg.Client, ask: () => Promise<void>): void {
    clearInterval(this.checker);
    this.checkSentAt = undefined;
    this.checker = setInterval(() => {
      if (this.client !== client) return;
      if (this.checkSentAt !== undefined) {
        if (Date.now() - this.checkSentAt >= 2 * this.checkMs) {
          this.lost(client, "the connection did not answer a check in time");
        } else {
          this.onHearing(false);
        }
        return;
      }
      const sentAt = Date.now();
      this.checkSentAt = sentAt;
      ask().then(
        () => {
          if (this.checkSentAt !== sentAt || this.client !== client) return;
          this.checkSentAt = undefined;
          this.onHearing(true, ask);
        },
        () => {
          // The connection's error event tells of it.
        },
      );
    }, this.checkMs);
    this.checker.unref();
  }

  /** A query on the connection, sent once the one before it is answered (one at a time). */
  private roundTrip(client: pg.Client): Promise<void> {
    const asked = this.asking.then(async () => {
      await client.query("select 1");
    });
    this.asking = asked.catch(() => {});
    return asked;
  }

  private serially(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log?.warn({ reason: String(error) }, "a store notification could not be handled");
    });
  }

  private lost(client: pg.Client, reason: string): void {
    if (this.client !== client) return;
    this.client = undefined;
    clearInterval(this.checker);
    this.onHearing(false);
    client.end().catch(() => {});
    if (this.stopped) return;
    this.log?.warn({ reason }, "the store's notification connection was lost; reconnecting");
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.retry = setTimeout(() => {
      this.connect().catch((error: unknown) => {
        this.log?.warn(
          { reason: String(error) },
          "reconnecting to the store's notifications failed",
        );
        this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        if (!this.stopped) this.scheduleReconnect();
      });
    }, this.retryMs);
    this.retry.unref();
  }
}
