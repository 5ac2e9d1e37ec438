import type { FastifyInstance } from "fastify";
import { callerOwning, guardianOwning } from "../auth/guard";
import { latestUsage } from "../db/daily_usage";
import { newestEvents } from "../db/emergency_events";
import { type FlagName, readFlags, writeFlag, writeUsageLimit } from "../db/guardian_flags";
import { textStatusOf } from "../db/text_messages";
import type { Services } from "../services";
import { activityEntry, activityEntrySchema } from "../wire/activity";
import { isoTime } from "../wire/times";
import { idParams } from "./schemas";

const ACTIVITY_LIMIT = 20;

/** The daily limits the guardian's screen offers, in minutes. */
export const USAGE_LIMIT_CHOICES = [10, 20, 30, 60, 90, 120] as const;

interface IdParams {
  id: string;
}

interface PermissionBody {
  toggleName: FlagName;
  value: boolean;
  userId: string;
}

interface UsageLimitBody {
  minutes: number;
  userId: string;
}

const flagsAnswer = {
  type: "object",
  properties: {
    lockApp: { type: "boolean" },
    lockReport: { type: "boolean" },
    lockCommunity: { type: "boolean" },
  },
} as const;

/**
 * The two feature switches are posted as "allowed" (on = the child may use it) and read back
 * as "locked", so the stored lock is the opposite of the posted value. The remote lock is
 * posted in its own sense.
 */
export function lockFromPosted(flag: FlagName, value: boolean): boolean {
  return flag === "lockApp" ? value : !value;
}

export function registerParentRoutes(app: FastifyInstance, services: Services): void {
  const { db, live, now, authenticated } = services;

  app.get<{ Params: IdParams }>(
    "/parent/status/:id",
    {
      onRequest: authenticated,
      config: { allowedWhileLocked: true },
      schema: {
        params: idParams,
        response: { 200: { type: "object", properties: { lockApp: { type: "boolean" } } } },
      },
    },
    async (request) => {
      const caller = callerOwning(request, request.params.id);
      const flags = await readFlags(db, caller.accountId);
      return { lockApp: flags.lockApp };
    },
  );

  app.get<{ Params: IdParams }>(
    "/parent/permissions/:id",
    {
      onRequest: authenticated,
      config: { allowedWhileLocked: true },
      schema: {
        params: idParams,
        response: {
          200: {
            type: "object",
            properties: {
              lockReport: { type: "boolean" },
              lockCommunity: { type: "boolean" },
              dailyUsageDuration: { type: "integer" },
              usage: {
                type: "object",
                properties: { day: { type: "string" }, minutes: { type: "integer" } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOwning(request, request.params.id);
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

  app.post<{ Body: PermissionBody }>(
    "/parent/permissions",
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: "object",
          required: ["toggleName", "value", "userId"],
          properties: {
            toggleName: { type: "string", enum: ["lockApp", "lockReport", "lockCommunity"] },
            value: { type: "boolean" },
            userId: { type: "string", minLength: 1, maxLength: 64 },
          },
        },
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
      const locked = lockFromPosted(toggleName, value);
      const { accountId } = guardian;
      return live.writes.run(async (tx, announce) => {
        await writeFlag(tx, accountId, toggleName, locked, now());
        const settings = await readFlags(tx, accountId);
        announce({ type: "permissions", accountId, settings });
        return settings;
      });
    },
  );

  app.post<{ Body: UsageLimitBody }>(
    "/parent/usage-limit",
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: "object",
          required: ["minutes", "userId"],
          properties: {
            minutes: { type: "integer", enum: USAGE_LIMIT_CHOICES },
            userId: { type: "string", minLength: 1, maxLength: 64 },
          },
        },
        response: {
          200: { type: "object", properties: { dailyUsageDuration: { type: "integer" } } },
        },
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
      await live.writes.run(async (tx, announce) => {
        await writeUsageLimit(tx, accountId, minutes, now());
        announce({ type: "usage-limit", accountId, settings: await readFlags(tx, accountId) });
      });
      return { dailyUsageDuration: minutes };
    },
  );

  app.get<{ Params: IdParams }>(
    "/parent/activity/:id",
    {
      onRequest: authenticated,
      schema: {
        params: idParams,
        response: { 200: { type: "array", items: activityEntrySchema } },
      },
    },
    async (request) => {
      const guardian = guardianOwning(request, request.params.id);
      const events = await newestEvents(db, guardian.accountId, ACTIVITY_LIMIT);
      const texts = await textStatusOf(
        db,
        events.map((event) => event.id),
      );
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
