import type { FastifyBaseLogger } from "fastify";
import pg from "pg";

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;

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

  constructor(
    private readonly url: string,
    readonly channel: string,
    private readonly onPayload: (payload: string) => Promise<void>,
    private readonly onConnected: () => Promise<void>,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Listens; fails when the first connection cannot be made. */
  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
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
    this.retryMs = FIRST_RETRY_MS;
    this.serially(() => this.onConnected());
  }

  private serially(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log?.warn({ reason: String(error) }, "a store notification could not be handled");
    });
  }

  private lost(client: pg.Client, reason: string): void {
    if (this.client !== client) return;
    this.client = undefined;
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
