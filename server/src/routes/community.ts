import type { FastifyInstance } from "fastify";
import { callerOf, featureSwitch } from "../auth/guard";
import { insertMessage, newestMessages, type RoomMessage } from "../db/community_messages";
import { badRequest } from "../http_errors";
import { isoTime, type Services } from "../services";

interface MessageBody {
  userId: string;
  fullname: string;
  profileImage: string;
  message: string;
}

const messageRecord = {
  type: "object",
  properties: {
    userId: { type: "string" },
    fullname: { type: "string" },
    profileImage: { type: "string" },
    message: { type: "string" },
    createdAt: { type: "string" },
  },
} as const;

export function registerCommunityRoutes(app: FastifyInstance, services: Services): void {
  const { db, writes, now, authenticated, settings } = services;
  const communityOn = featureSwitch(db, "lockCommunity");

  app.get(
    "/community/messages",
    {
      onRequest: authenticated,
      preHandler: communityOn,
      schema: { response: { 200: { type: "array", items: messageRecord } } },
    },
    async (request) => {
      const caller = callerOf(request);
      const messages = await newestMessages(db, settings.chatHistoryLimit);
      return messages.map((message) => toWire(message, caller.accountId));
    },
  );

  app.post<{ Body: MessageBody }>(
    "/community/messages",
    {
      onRequest: authenticated,
      preHandler: communityOn,
      schema: {
        body: {
          type: "object",
          required: ["userId", "fullname", "profileImage", "message"],
          properties: {
            userId: { type: "string", maxLength: 254 },
            fullname: { type: "string", maxLength: 200 },
            profileImage: { type: "string", maxLength: 2048 },
            message: { type: "string", minLength: 1, maxLength: 2000 },
          },
        },
        response: { 201: messageRecord },
      },
      config: {
        fieldMessages: {
          message: "message must be a text of 1 to 2000 characters.",
          profileImage: "profileImage must be a text of at most 2048 characters.",
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const text = request.body.message.trim();
      if (text === "") throw badRequest("message must not be blank.");
      // The author is the token's account; the body's userId and fullname are not trusted.
      const stored = {
        fullname: caller.fullname,
        profileImage: request.body.profileImage,
        message: text,
        createdAt: now(),
      };
      await writes.run((tx) => insertMessage(tx, caller.accountId, stored));
      return reply.code(201).send({
        userId: caller.email,
        fullname: stored.fullname,
        profileImage: stored.profileImage,
        message: stored.message,
        createdAt: isoTime(stored.createdAt),
      });
    },
  );
}

/**
 * The app recognises its own messages by its e-mail address; everyone else's carry an opaque
 * stable id instead, so no member of the room learns another member's address.
 */
function toWire(message: RoomMessage, callerId: string) {
  return {
    userId: message.authorId === callerId ? message.authorEmail : `member-${message.authorChatId}`,
    fullname: message.fullname,
    profileImage: message.profileImage,
    message: message.message,
    createdAt: isoTime(message.createdAt),
  };
}
