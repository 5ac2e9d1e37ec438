import { HttpError } from "./http_errors";

export const ACCOUNT_PICTURE_BUSY =
  "A picture from this account is still being processed. Please wait for it before sending another.";
export const PICTURE_QUEUE_FULL =
  "Too many pictures are being processed right now. Please try again in a minute.";

export interface PictureQueueLimits {
  /** Pictures decoded at the same time. */
  atOnce: number;
  /** Pictures waiting their turn; one more is refused. */
  waiting: number;
}

/**
 * Decoding a picture takes a thread of the pool that password hashing and file reads share,
 * and memory in proportion to its pixels. So pictures are decoded a few at a time, in a queue
 * of their own, and each account has one picture in it at most: a client that sends many at
 * once waits for itself and cannot push the others' logins, static files or SOS aside.
 */
export class PictureQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly accounts = new Set<string>();

  constructor(private readonly limits: PictureQueueLimits) {}

  /** Runs `decode` for the account when its turn comes; refuses at once when it cannot wait. */
  async run<T>(accountId: string, decode: () => Promise<T>): Promise<T> {
    if (this.accounts.has(accountId)) throw new HttpError(429, ACCOUNT_PICTURE_BUSY, 5);
    if (this.running >= this.limits.atOnce && this.waiting.length >= this.limits.waiting) {
      throw new HttpError(503, PICTURE_QUEUE_FULL, 60);
    }
    this.accounts.add(accountId);
    try {
      await this.turn();
      try {
        return await decode();
      } finally {
        this.running--;
        this.waiting.shift()?.();
      }
    } finally {
      this.accounts.delete(accountId);
    }
  }

  /** Pictures decoding now and waiting, for the tests and the logs. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private turn(): Promise<void> {
    if (this.running < this.limits.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    // The slot is handed over by the picture that ends, so `running` never dips between.
    return new Promise((resolve) => {
      this.waiting.push(() => {
        this.running++;
        resolve();
      });
    });
  }
}
