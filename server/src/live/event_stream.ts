import type { ServerResponse } from "node:http";
import type { Role } from "../db/tokens";
import type { Notice } from "./notices";

/** Whose stream it is: the token it was opened with and that token's account and role. */
export interface StreamOwner {
  accountId: string;
  role: Role;
  tokenHash: string;
}

/**
 * One open event stream. Until its opening reads are done it holds the notices that arrive
 * (`pending`); from then on every event is written at once.
 */
export class EventStream {
  /** The newest SOS or alert of the account that this stream has sent or started after. */
  cursor = 0;
  pending: Notice[] | undefined = [];
  /** The SOS and alerts sent by the opening, so that a pending copy of one is not sent twice. */
  openingIds = new Set<number>();
  private response: ServerResponse | undefined;
  private ended = false;

  constructor(
    readonly owner: StreamOwner,
    private readonly maxBufferedBytes: number,
    private readonly onEnd: (stream: EventStream) => void,
  ) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  get isLive(): boolean {
    return this.response !== undefined && !this.ended;
  }

  /** Starts writing to the client: the opening text first. */
  attach(response: ServerResponse, opening: string): void {
    if (this.ended) {
      response.end();
      return;
    }
    this.response = response;
    response.on("close", () => this.end());
    response.write(opening);
  }

  /**
   * Writes one event or comment. A reader that has not taken what was written before is
   * dropped instead: its events would pile up in memory for as long as it lags.
   */
  write(text: string): void {
    const response = this.response;
    if (!response || this.ended) return;
    if (response.writableLength > this.maxBufferedBytes) {
      this.end();
      response.destroy();
      return;
    }
    response.write(text);
  }

  /** Ends the stream; the client sees a clean end and may reconnect. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.pending = undefined;
    this.onEnd(this);
    const response = this.response;
    if (response && !response.writableEnded) {
      // The connection goes with it, so that a server shutting down is not held by it.
      response.end(() => response.socket?.destroy());
    }
  }
}
