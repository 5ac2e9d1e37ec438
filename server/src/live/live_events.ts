import { createHash } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import { messageById, newestMessageId, newestMessages } from "../db/community_messages";
import type { OpenDatabase } from "../db/connect";
import { eventsAfter, newestEventId } from "../db/emergency_events";
import { readFlags } from "../db/guardian_flags";
import { liveTokenHashes } from "../db/tokens";
import type { DatabaseSettings, StreamLimits } from "../settings";
import { InProcessAnnouncements, type LiveWrites, NotifyAnnouncements } from "./live_writes";
import { decodeNotices } from "./notices";
import { NotificationListener } from "./notification_listener";
import { type LiveReads, StreamHub } from "./stream_hub";

declare module "fastify" {
  interface FastifyInstance {
    /** The event streams of this server, for the tools that watch them. */
    liveEvents: LiveEvents;
  }
}

/** The event streams of this process and the writes that feed them. */
export interface LiveEvents {
  writes: LiveWrites;
  streams: StreamHub;
  /** Ends every stream and stops listening to the store. */
  close(): Promise<void>;
}

export async function startLiveEvents(
  database: OpenDatabase,
  settings: DatabaseSettings,
  limits: StreamLimits,
  now: () => number,
  log?: FastifyBaseLogger,
): Promise<LiveEvents> {
  const { db } = database;
  const reads: LiveReads = {
    settings: (accountId) => readFlags(db, accountId),
    eventsAfter: (accountId, afterId, limit) => eventsAfter(db, accountId, afterId, limit),
    newestEventId: (accountId) => newestEventId(db, accountId),
    messagesAfter: (afterId, limit) => newestMessages(db, limit, afterId),
    newestMessageId: () => newestMessageId(db),
    liveTokens: (hashes) => liveTokenHashes(db, hashes, now()),
  };
  const streams = new StreamHub(reads, limits, log);
  if (settings.kind === "sqlite") {
    return {
      writes: new InProcessAnnouncements(database.writes, streams),
      streams,
      close: async () => streams.close(),
    };
  }

  const schema = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const channel = notificationChannel(schema.rows[0]?.schema ?? "public");
  const listener = new NotificationListener(
    settings.url,
    channel,
    async (payload) => {
      for (const notice of decodeNotices(payload)) {
        if (notice.type === "message-ref") {
          const message = await messageById(db, notice.id);
          if (message) streams.deliver({ type: "message", message });
        } else {
          streams.deliver(notice);
        }
      }
    },
    () => streams.resync(),
    log,
    {
      onHearing: (hearing, roundTrip) => database.notified?.setHearing(hearing, roundTrip),
      onHeard: () => database.notified?.heard(),
    },
  );
  await listener.start();
  return {
    writes: new NotifyAnnouncements(database.writes, channel),
    streams,
    close: async () => {
      streams.close();
      await listener.stop();
    },
  };
}

/**
 * Notifications reach every session of the database, whatever its schema: the channel is
 * named after the schema, so that servers on other schemas of the database hear none of them.
 */
export function notificationChannel(schema: string): string {
  return `ovraq_live_${createHash("sha256").update(schema).digest("hex").slice(0, 24)}`;
}
