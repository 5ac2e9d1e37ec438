/*
 * Serves the reading and changing of one account's parental settings, and the guardian's list of
 * recent emergency events. Each handler first passes the account id from the path or body through
 * callerOwning or guardianOwning, then uses the account id that check returns for its queries. The
 * two posts do their work inside live.writes.run: write, read the flags back in the same
 * transaction, announce them. The reads go straight to the database and announce nothing.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { callerOwning, guardianOwning } from "../auth/guard";
import { latestUsage } from "../db/daily_usage";
import { newestEvents } from "../db/emergency_events";
import { type FlagName, readFlags, writeFlag, writeUsageLimit } from "../db/guardian_flags";
import { textStatusOf } from "../db/text_messages";
import type { Services } from "../services";
import { activityEntry, activityEntrySchema } from "../wire/activity";
import { isoTime } from "../wire/times";
import { accountIdText, idParams } from "./schemas";

const ACTIVITY_LIMIT = 20;

/** The daily limits the guardian's screen offers, in minutes. */
export const USAGE_LIMIT_CHOICES = [10, 20, 30, 60, 90, 120] as const;

/**
 * `satisfies` checks each name against FlagName yet keeps the literal types, which
 * permissionBody's enum needs to give toggleName its narrow type. A flag added to FlagName is not
 * accepted by the post until it is listed here too.
 */
const FLAG_NAMES = [
  "lockApp",
  "lockReport",
  "lockCommunity",
] as const satisfies readonly FlagName[];

const flagsAnswer = Type.Partial(
  Type.Object({
    lockApp: Type.Boolean(),
    lockReport: Type.Boolean(),
    lockCommunity: Type.Boolean(),
  }),
);

const permissionBody = Type.Object({
  toggleName: Type.Enum(FLAG_NAMES, { type: "string" }),
  value: Type.Boolean(),
  userId: accountIdText(),
});

const usageLimitBody = Type.Object({
  minutes: Type.Enum(USAGE_LIMIT_CHOICES, { type: "integer" }),
  userId: accountIdText(),
});

/**
 * The two feature switches are posted as "allowed" (on = the child may use it) and read back
 * as "locked", so the stored lock is the opposite of the posted value. The remote lock is
 * posted in its own sense.
 */
export function lockFromPosted(flag: FlagName, value: boolean): boolean {
  // Posting true for "lockReport" stores false, so the feature is open; posting true for "lockApp"
  // stores true, so the app is locked.
  return flag === "lockApp" ? value : !value;
}

export function registerParentRoutes(app: FastifyInstance, services: Services): void {
  const { db, live, now, authenticated } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    "/parent/status/:id",
    {
      onRequest: authenticated,
      config: { allowedWhileLocked: true },
      schema: {
        params: idParams,
        response: { 200: Type.Partial(Type.Object({ lockApp: Type.Boolean() })) },
      },
    },
    async (request) => {
      const caller = callerOwning(request, request.params.id);
      const flags = await readFlags(db, caller.accountId);
      return { lockApp: flags.lockApp };
    },
  );

  routes.get(
    "/parent/permissions/:id",
    {
      onRequest: authenticated,
      config: { allowedWhileLocked: true },
      schema: {
        params: idParams,
        response: {
          200: Type.Partial(
            Type.Object({
              lockReport: Type.Boolean(),
              lockCommunity: Type.Boolean(),
              dailyUsageDuration: Type.Integer(),
              usage: Type.Partial(Type.Object({ day: Type.String(), minutes: Type.Integer() })),
            }),
          ),
        },
      },
    },
    async (request) => {
      const caller = callerOwning(request, request.params.id);
      // Neither read depends on the other, so they run side by side; if either fails, the whole
      // request fails.
      const [flags, usage] = await Promise.all([
        readFlags(db, caller.accountId),
        latestUsage(db, caller.accountId),
      ]);
      // The limit is a member only once the guardian has chosen one, so that a device keeps
      // the limit it holds until then. The usage is the latest day the child's app counted.
      return {
        lockReport: flags.lockReport,
        lockCommunity: flags.lockCommunity,
        ...(flags.dailyLimitMinutes === null
          ? {}
          : { dailyUsageDuration: flags.dailyLimitMinutes }),
        ...(usage === undefined ? {} : { usage }),
      };
    },
  );

  routes.post(
    "/parent/permissions",
    {
      onRequest: authenticated,
      schema: {
        body: permissionBody,
        response: { 200: flagsAnswer },
      },
      config: {
        fieldMessages: {
          toggleName: 'toggleName must be "lockApp", "lockReport" or "lockCommunity".',
          value: "value must be true or false.",
          userId: "userId must be the account's id.",
        },
      },
    },
    async (request) => {
      const { toggleName, value, userId } = request.body;
      const guardian = guardianOwning(request, userId);
      // Converted once, before the write: from here on only the stored sense is used, in the
      // table, the announcement and the answer alike.
      const locked = lockFromPosted(toggleName, value);
      const { accountId } = guardian;
      // The value the job returns becomes the answer, so the guardian's screen and the announced
      // event carry the same settings object.
      return live.writes.run(async (tx, announce) => {
        await writeFlag(tx, accountId, toggleName, locked, now());
        // Read through tx, not db, so that the flag just written is in the result along with the
        // ones this post left alone.
        const settings = await readFlags(tx, accountId);
        announce({ type: "permissions", accountId, settings });
        return settings;
      });
    },
  );

  routes.post(
    "/parent/usage-limit",
    {
      onRequest: authenticated,
      schema: {
        body: usageLimitBody,
        response: { 200: Type.Partial(Type.Object({ dailyUsageDuration: Type.Integer() })) },
      },
      config: {
        fieldMessages: {
          minutes: `minutes must be one of ${USAGE_LIMIT_CHOICES.join(", ")}.`,
          userId: "userId must be the account's id.",
        },
      },
    },
    async (request) => {
      const { minutes, userId } = request.body;
      const guardian = guardianOwning(request, userId);
      const { accountId } = guardian;
      // The write comes before the announcement, so a failed write throws without announcing a
      // limit that was not stored.
      await live.writes.run(async (tx, announce) => {
        await writeUsageLimit(tx, accountId, minutes, now());
        // The event carries all the account's flags, not just the new limit.
        announce({ type: "usage-limit", accountId, settings: await readFlags(tx, accountId) });
      });
      // Reached only after the job has succeeded; posting 30 is answered with a dailyUsageDuration
      // of 30.
      return { dailyUsageDuration: minutes };
    },
  );

  routes.get(
    "/parent/activity/:id",
    {
      onRequest: authenticated,
      schema: {
        params: idParams,
        response: { 200: Type.Array(activityEntrySchema) },
      },
    },
    async (request) => {
      const guardian = guardianOwning(request, request.params.id);
      const events = await newestEvents(db, guardian.accountId, ACTIVITY_LIMIT);
      // One lookup covers the ids of all the events, at most ACTIVITY_LIMIT of them, instead of
      // one query per event.
      const texts = await textStatusOf(
        db,
        events.map((event) => event.id),
      );
      // The order of newestEvents is kept. An event with no entry in the map gets no `text` member
      // at all, rather than a null one.
      return events.map((event) => {
        const text = texts.get(event.id);
        return {
          ...activityEntry(event),
          ...(text ? { text: { state: text.state, at: isoTime(text.at) } } : {}),
        };
      });
    },
  );
}
