/*
 * Serves the community chat room over two routes, one that reads its recent messages and one that
 * adds a message. Both ask for a signed-in caller and then pass the community switch before their
 * handler runs. Reading hands out JSON text from one shared history, compressed when it is long
 * enough and the client accepts an encoding. Writing checks the text, then counts, stores and
 * announces the message in a single write run.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { callerOf, featureSwitch } from "../auth/guard";
import { ChatHistory } from "../chat_history";
import { COMPRESS_FROM_BYTES } from "../compression";
import { insertMessage } from "../db/community_messages";
import { preferredEncoding } from "../encodings";
import { badRequest } from "../http_errors";
import type { Services } from "../services";
import { isoTime } from "../wire/times";

/**
 * Lengths are checked on the text as sent, before trimming, so a message of three spaces passes
 * here and is refused in the handler. The userId and fullname must be present although the stored
 * author comes from the token.
 */
const messageBody = Type.Object({
  userId: Type.String({ maxLength: 254 }),
  fullname: Type.String({ maxLength: 200 }),
  profileImage: Type.String({ maxLength: 2048 }),
  message: Type.String({ minLength: 1, maxLength: 2000 }),
});

const messageRecord = Type.Partial(
  Type.Object({
    userId: Type.String(),
    fullname: Type.String(),
    profileImage: Type.String(),
    message: Type.String(),
    createdAt: Type.String(),
  }),
);

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function registerCommunityRoutes(app: FastifyInstance, services: Services): void {
  const { db, live, now, authenticated, settings, changes, flags, writeRates, diskReserve } =
    services;
  const communityOn = featureSwitch(flags, "lockCommunity");
  // One history serves every request of this registration; made inside the handler, it would start
  // without the text kept ready for earlier answers.
  const history = new ChatHistory(db, settings.chatHistoryLimit, changes);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  // Untyped: the answer is JSON text the history keeps ready, which the serialiser never sees.
  app.get(
    "/community/messages",
    {
      onRequest: authenticated,
      preHandler: communityOn,
      schema: { response: { 200: Type.Array(messageRecord) } },
    },
    async (request, reply) => {
      const body = await history.answerFor(callerOf(request).accountId);
      reply.type("application/json; charset=utf-8");
      if (body.text.length < COMPRESS_FROM_BYTES) return reply.send(body.text);
      const encoding = preferredEncoding(request.headers["accept-encoding"]);
      // Set before the encoding is chosen, so that a long answer sent plain carries it too: a
      // shared cache must not give one client's encoding to another.
      reply.header("vary", "accept-encoding");
      if (encoding === undefined) return reply.send(body.text);
      // Compressed once per version of the room, not once per answer.
      return reply.header("content-encoding", encoding).send(await body.as(encoding));
    },
  );

  routes.post(
    "/community/messages",
    {
      onRequest: authenticated,
      preHandler: [communityOn, diskReserve.guard],
      schema: {
        body: messageBody,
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
      // Each would be six bytes in every answer of the room: a few hundred such messages made
      // the room's answer megabytes long.
      if (CONTROL_CHARACTER.test(text)) {
        throw badRequest(
          "message must not hold control characters other than line breaks and tabs.",
        );
      }
      // The author is the token's account; the body's userId and fullname are not trusted.
      const stored = {
        fullname: caller.fullname,
        profileImage: request.body.profileImage,
        message: text,
        createdAt: now(),
      };
      // The order matters: a count that throws ends the run before anything is inserted, and the
      // announcement needs the id that the insert returns.
      await live.writes.run(async (tx, announce) => {
        await writeRates.count(tx, "chat", caller.accountId);
        const id = await insertMessage(tx, caller.accountId, stored);
        announce({
          type: "message",
          message: {
            ...stored,
            id,
            authorId: caller.accountId,
            authorEmail: caller.email,
            authorChatId: caller.chatId,
          },
        });
      });
      // Here userId is the caller's e-mail, not the account id, and createdAt is the stored time
      // written as text, so row, announcement and answer share one moment.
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
