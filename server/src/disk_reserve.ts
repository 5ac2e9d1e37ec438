import { statfsSync } from "node:fs";
import { statfs } from "node:fs/promises";
import type { FastifyBaseLogger, preHandlerAsyncHookHandler } from "fastify";
import { HttpError } from "./http_errors";

export const STORAGE_NEARLY_FULL =
  "The server's storage is nearly full: for now it takes only SOS calls and alerts. Please try again later.";

const CHECK_EVERY_MS = 2_000;

/**
 * Watches the free space of the disks that hold the store and the uploads. Below the reserve,
 * the writes that can wait (reports, chat, new accounts) are refused with 507, so that the
 * room left goes to the distress calls, which are never refused for it.
 */
export class DiskReserve {
  private lowOn: string | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly paths: readonly string[],
    private readonly reserveBytes: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Reads the free space now, and again every few seconds until `stop`. */
  start(): void {
    if (this.reserveBytes === 0 || this.paths.length === 0) return;
    this.settle(this.paths.map((path) => [path, freeBytesNow(path)] as const));
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** A request hook for the writes that yield to the distress calls. */
  readonly guard: preHandlerAsyncHookHandler = async () => {
    if (this.lowOn !== undefined) throw new HttpError(507, STORAGE_NEARLY_FULL, 60);
  };

  private async check(): Promise<void> {
    const read = await Promise.all(
      this.paths.map(async (path) => [path, await freeBytes(path)] as const),
    );
    this.settle(read);
  }

  private settle(read: readonly (readonly [string, number | undefined])[]): void {
    const low = read.find(([, free]) => free !== undefined && free < this.reserveBytes)?.[0];
    if (low !== this.lowOn) {
      if (low === undefined) this.log.info("disk space is back above the reserve");
      else
        this.log.error(
          { path: low },
          "disk space below the reserve: only SOS and alerts are taken",
        );
    }
    this.lowOn = low;
  }
}

function freeBytesNow(path: string): number | undefined {
  try {
    const stats = statfsSync(path);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

async function freeBytes(path: string): Promise<number | undefined> {
  try {
    const stats = await statfs(path);
    return stats.bavail * stats.bsize;
  } catch {
    // A path that cannot be read says nothing about the space; the writes there fail anyway.
    return undefined;
  }
}
