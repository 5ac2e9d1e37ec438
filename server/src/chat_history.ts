import type { Kysely } from "kysely";
import { countRoom, newestMessages, type RoomMessage } from "./db/community_messages";
import type { Database } from "./db/schema";
import type { StoreChanges } from "./db/store_changes";
import { CompressedBody } from "./encodings";
import { isoTime } from "./wire/times";

/** One message as it goes on the wire, twice: as its author sees it and as everyone else does. */
interface Fragment {
  id: number;
  authorId: string;
  asOwn: string;
  asMember: string;
}

/**
 * The newest messages of the room, kept as ready JSON, one fragment per message: building the
 * answer from 500 rows (objects, dates, serialising) took milliseconds of the single thread.
 *
 * When the store may have changed since the copy was last checked, an answer first counts the
 * store's messages from the oldest one held, which costs one indexed query: new ones are
 * fetched and added, and when one committed late below the newest held (PostgreSQL hands out
 * ids before commit) or another server process added one, the count tells and the copy is read
 * anew. So no server process ever answers from stale data.
 *
 * Each answer is kept with its compressed forms, made once for all the clients it goes to.
 */
/** Answers kept for callers with messages of their own in the room, until the room changes. */
const KEPT_ANSWERS = 256;

/**
 * The most the room's answer holds, whatever its messages: a phone on a slow network reads it
 * at every refresh. The oldest messages beyond it are left out.
 */
export const MAX_ROOM_BYTES = 1024 * 1024;

export class ChatHistory {
  private fragments: Fragment[] = [];
  private authors = new Set<string>();
  private forMembers: CompressedBody | undefined;
  private readonly forAuthors = new Map<string, CompressedBody>();
  private updating: Promise<void> = Promise.resolve();
  /** The store's version when the copy was last found current. */
  private checkedAt: number | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    private readonly changes: StoreChanges,
    private readonly maxBytes = MAX_ROOM_BYTES,
  ) {}

  /** The room's newest messages as JSON, the caller's own ones under the caller's e-mail. */
  async answerFor(accountId: string): Promise<CompressedBody> {
    await this.changes.settled?.();
    const version = this.changes.version();
    if (version === undefined || version !== this.checkedAt) {
      const held = this.fragments;
      const state = await countRoom(this.db, firstId(held), lastId(held));
      if (state.held !== held.length || state.newest !== lastId(held)) {
        await this.serially(() => this.update());
      }
      // The version read before the count: a write committed meanwhile moves it on again.
      this.checkedAt = version;
    }
    return this.bodyFor(accountId);
  }

  private bodyFor(accountId: string): CompressedBody {
    if (!this.authors.has(accountId)) {
      this.forMembers ??= new CompressedBody(
        `[${this.fragments.map((f) => f.asMember).join(",")}]`,
      );
      return this.forMembers;
    }
    const kept = this.forAuthors.get(accountId);
    if (kept !== undefined) return kept;
    const parts = this.fragments.map((f) => (f.authorId === accountId ? f.asOwn : f.asMember));
    const body = new CompressedBody(`[${parts.join(",")}]`);
    if (this.forAuthors.size >= KEPT_ANSWERS) this.forAuthors.clear();
    this.forAuthors.set(accountId, body);
    return body;
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.updating.then(step);
    this.updating = run.catch(() => {});
    return run;
  }

  /** Brings the copy up to the store: new messages added, or all read anew when one was missed. */
  private async update(): Promise<void> {
    const held = this.fragments;
    const state = await countRoom(this.db, firstId(held), lastId(held));
    if (state.held === held.length && state.newest === lastId(held)) return;
    const fresh = state.held === held.length;
    const added = await newestMessages(this.db, this.limit, fresh ? lastId(held) : 0);
    const kept = fresh ? held.slice(Math.max(0, held.length + added.length - this.limit)) : [];
    this.fragments = newestWithin([...kept, ...added.map(fragmentOf)], this.maxBytes);
    this.authors = new Set(this.fragments.map((f) => f.authorId));
    this.forMembers = undefined;
    this.forAuthors.clear();
  }
}

/** The newest fragments whose answer stays within `maxBytes`; the newest one always. */
function newestWithin(fragments: Fragment[], maxBytes: number): Fragment[] {
  let bytes = 2;
  for (let i = fragments.length - 1; i >= 0; i--) {
    const fragment = fragments[i] as Fragment;
    bytes += Math.max(Buffer.byteLength(fragment.asOwn), Buffer.byteLength(fragment.asMember)) + 1;
    if (bytes > maxBytes && i < fragments.length - 1) return fragments.slice(i + 1);
  }
  return fragments;
}

function firstId(fragments: readonly Fragment[]): number {
  return fragments[0]?.id ?? 0;
}

function lastId(fragments: readonly Fragment[]): number {
  return fragments[fragments.length - 1]?.id ?? 0;
}

function fragmentOf(message: RoomMessage): Fragment {
  return { id: message.id, authorId: message.authorId, ...messageRecordJson(message) };
}

/**
 * A message as the room's answers show it: to its author (`asOwn`) and to everyone else.
 * The app recognises its own messages by its e-mail address; everyone else's carry an opaque
 * stable id instead, so no member of the room learns another member's address.
 */
export function messageRecordJson(message: RoomMessage): { asOwn: string; asMember: string } {
  const rest =
    `,"fullname":${JSON.stringify(message.fullname)}` +
    `,"profileImage":${JSON.stringify(message.profileImage)}` +
    `,"message":${JSON.stringify(message.message)}` +
    `,"createdAt":${JSON.stringify(isoTime(message.createdAt))}}`;
  return {
    asOwn: `{"userId":${JSON.stringify(message.authorEmail)}${rest}`,
    asMember: `{"userId":${JSON.stringify(`member-${message.authorChatId}`)}${rest}`,
  };
}
