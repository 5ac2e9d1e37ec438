import type { ServerResponse } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import { messageRecordJson } from "../chat_history";
import type { RoomMessage } from "../db/community_messages";
import type { StoredEvent } from "../db/emergency_events";
import type { GuardianSettings } from "../db/guardian_flags";
import type { StreamLimits } from "../settings";
import { EventStream, type StreamOwner } from "./event_stream";
import type { Notice } from "./notices";
import { emergencyData, frame, HEARTBEAT, permissionsData, usageLimitData } from "./wire";

/** What the hub reads from the store. */
export interface LiveReads {
  settings(accountId: string): Promise<GuardianSettings>;
  /** The account's events after an id, oldest first. */
  eventsAfter(accountId: string, afterId: number, limit: number): Promise<StoredEvent[]>;
  newestEventId(accountId: string): Promise<number>;
  messagesAfter(afterId: number, limit: number): Promise<RoomMessage[]>;
  newestMessageId(): Promise<number>;
  /** Those of the token hashes that still belong to a live token. */
  liveTokens(tokenHashes: readonly string[]): Promise<Set<string>>;
}

interface AccountStreams {
  streams: Set<EventStream>;
  /** The guardian's current settings, known from the first opening and every change since. */
  settings: GuardianSettings | undefined;
}

export class StreamsClosedError extends Error {
  constructor() {
    super("The server is shutting down.");
    this.name = "StreamsClosedError";
  }
}

const PAGE = 500;
const TOKEN_CHECK_BATCH = 500;
/** Messages sent again after the store's notifications were lost for a while. */
const MESSAGE_CATCH_UP = 100;

/**
 * The open event streams of this process, by account, and the fan-out of committed writes to
 * them. One heartbeat timer and one token check serve every stream.
 */
export class StreamHub {
  private readonly accounts = new Map<string, AccountStreams>();
  private closed = false;
  /** The newest chat message announced; undefined until the store was first asked. */
  private newestMessage: number | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  private checkingTokens = false;

  constructor(
    private readonly reads: LiveReads,
    private readonly limits: StreamLimits,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.timers.push(
      setInterval(() => this.heartbeat(), limits.heartbeatMs),
      setInterval(() => void this.checkTokens(), limits.tokenCheckMs),
    );
    for (const timer of this.timers) timer.unref();
  }

  get size(): number {
    let count = 0;
    for (const entry of this.accounts.values()) count += entry.streams.size;
    return count;
  }

  /**
   * Registers a stream and reads what it opens with: the account's settings, then with a
   * `lastEventId` every SOS and alert stored after it. Notices that arrive meanwhile wait in
   * the stream and follow the opening, so nothing committed after the registration is lost.
   */
  async open(
    owner: StreamOwner,
    lastEventId: number | undefined,
  ): Promise<{ stream: EventStream; opening: string }> {
    if (this.closed) throw new StreamsClosedError();
    let entry = this.accounts.get(owner.accountId);
    if (!entry) {
      entry = { streams: new Set(), settings: undefined };
      this.accounts.set(owner.accountId, entry);
    }
    const oldest = entry.streams.values().next().value;
    if (oldest && entry.streams.size >= this.limits.streamsPerAccount) oldest.end();
    const stream = new EventStream(owner, this.limits.maxBufferedBytes, (ended) =>
      this.forget(ended),
    );
    entry.streams.add(stream);
    try {
      const settings = await this.reads.settings(owner.accountId);
      entry.settings ??= settings;
      let opening = "";
      if (lastEventId === undefined) {
        stream.cursor = await this.reads.newestEventId(owner.accountId);
      } else {
        stream.cursor = lastEventId;
        for (;;) {
          const events = await this.reads.eventsAfter(owner.accountId, stream.cursor, PAGE);
          for (const event of events) {
            opening += frame(event.id, event.kind, emergencyData(event));
            stream.openingIds.add(event.id);
            stream.cursor = event.id;
          }
          if (events.length < PAGE || !stream.isOpen) break;
        }
      }
      opening =
        frame(stream.cursor, "permissions", permissionsData(settings)) +
        frame(stream.cursor, "usage-limit", usageLimitData(settings)) +
        opening;
      return { stream, opening };
    } catch (error) {
      stream.end();
      throw error;
    }
  }

  /** Starts the stream's writing: its opening, then the notices that waited. */
  start(stream: EventStream, response: ServerResponse, opening: string): void {
    const waiting = stream.pending ?? [];
    stream.pending = undefined;
    stream.attach(response, opening);
    const entry = this.accounts.get(stream.owner.accountId);
    for (const notice of waiting) {
      if (!entry || !stream.isLive) break;
      if (notice.type === "emergency" && stream.openingIds.has(notice.event.id)) continue;
      this.sendTo(stream, entry, notice, undefined, true);
    }
    stream.openingIds.clear();
  }

  /** Hands a committed write to the streams that may see it. */
  deliver(notice: Notice): void {
    if (notice.type === "message") {
      this.newestMessage = Math.max(this.newestMessage ?? 0, notice.message.id);
      const json = messageRecordJson(notice.message);
      for (const entry of this.accounts.values()) {
        for (const stream of entry.streams) this.sendTo(stream, entry, notice, json);
      }
      return;
    }
    const entry = this.accounts.get(notice.accountId);
    if (!entry) return;
    if (notice.type !== "emergency") entry.settings = notice.settings;
    for (const stream of entry.streams) this.sendTo(stream, entry, notice);
  }

  private sendTo(
    stream: EventStream,
    entry: AccountStreams,
    notice: Notice,
    json?: { asOwn: string; asMember: string },
    waited = false,
  ): void {
    if (stream.pending) {
      stream.pending.push(notice);
      return;
    }
    switch (notice.type) {
      case "emergency": {
        const { event } = notice;
        // Sent already, by a catch-up after lost notifications. One that waited for the
        // opening committed after the stream was registered, and is news even when the
        // opening's read of the newest id saw it.
        if (!waited && event.id <= stream.cursor) return;
        stream.cursor = Math.max(stream.cursor, event.id);
        stream.write(frame(event.id, event.kind, emergencyData(event)));
        return;
      }
      case "permissions":
        stream.write(frame(stream.cursor, "permissions", permissionsData(notice.settings)));
        return;
      case "usage-limit":
        stream.write(frame(stream.cursor, "usage-limit", usageLimitData(notice.settings)));
        return;
      case "message": {
        if (!mayChat(stream, entry.settings)) return;
        const record = json ?? messageRecordJson(notice.message);
        const own = notice.message.authorId === stream.owner.accountId;
        stream.write(frame(stream.cursor, "message", own ? record.asOwn : record.asMember));
        return;
      }
    }
  }

  /** Ends the streams opened with the token (its session ended). */
  endToken(tokenHash: string): void {
    for (const entry of this.accounts.values()) {
      for (const stream of entry.streams) {
        if (stream.owner.tokenHash === tokenHash) stream.end();
      }
    }
  }

  /** Ends every stream of the account (all its sessions ended). */
  endAccount(accountId: string): void {
    for (const stream of this.accounts.get(accountId)?.streams ?? []) stream.end();
  }

  /** Ends every stream and opens no more: the server is stopping. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const entry of [...this.accounts.values()]) {
      for (const stream of [...entry.streams]) stream.end();
    }
  }

  /**
   * Brings every stream up to the store after notices may have been lost (the store's
   * notification connection was down): changed settings, and every SOS and alert after each
   * stream's cursor, and the chat messages since the newest one announced.
   */
  async resync(): Promise<void> {
    if (this.newestMessage === undefined) {
      this.newestMessage = await this.reads.newestMessageId();
    } else {
      const missed = await this.reads.messagesAfter(this.newestMessage, MESSAGE_CATCH_UP);
      for (const message of missed) this.deliver({ type: "message", message });
    }
    for (const [accountId, entry] of [...this.accounts]) {
      const settings = await this.reads.settings(accountId);
      const before = entry.settings;
      if (before && permissionsData(before) !== permissionsData(settings)) {
        this.deliver({ type: "permissions", accountId, settings });
      }
      if (before && usageLimitData(before) !== usageLimitData(settings)) {
        this.deliver({ type: "usage-limit", accountId, settings });
      }
      entry.settings = settings;
      const live = [...entry.streams].filter((stream) => stream.isLive);
      if (live.length === 0) continue;
      const from = Math.min(...live.map((stream) => stream.cursor));
      const events = await this.reads.eventsAfter(accountId, from, PAGE);
      for (const stream of live) {
        for (const event of events)
          this.sendTo(stream, entry, { type: "emergency", accountId, event });
      }
    }
  }

  private forget(stream: EventStream): void {
    const entry = this.accounts.get(stream.owner.accountId);
    if (!entry) return;
    entry.streams.delete(stream);
    if (entry.streams.size === 0) this.accounts.delete(stream.owner.accountId);
  }

  private heartbeat(): void {
    for (const entry of this.accounts.values()) {
      for (const stream of entry.streams) stream.write(HEARTBEAT);
    }
  }

  /** Ends the streams whose token was revoked or has expired, in any process. */
  private async checkTokens(): Promise<void> {
    if (this.checkingTokens) return;
    this.checkingTokens = true;
    try {
      const hashes = new Set<string>();
      for (const entry of this.accounts.values()) {
        for (const stream of entry.streams) hashes.add(stream.owner.tokenHash);
      }
      const all = [...hashes];
      for (let i = 0; i < all.length; i += TOKEN_CHECK_BATCH) {
        const batch = all.slice(i, i + TOKEN_CHECK_BATCH);
        const live = await this.reads.liveTokens(batch);
        for (const hash of batch) if (!live.has(hash)) this.endToken(hash);
      }
    } catch (error) {
      this.log?.warn({ reason: String(error) }, "checking the event streams' tokens failed");
    } finally {
      this.checkingTokens = false;
    }
  }
}

/** A guardian reads the room always; a child not while the app or the community is locked. */
function mayChat(stream: EventStream, settings: GuardianSettings | undefined): boolean {
  if (stream.owner.role === "guardian") return true;
  return settings !== undefined && !settings.lockApp && !settings.lockCommunity;
}
