import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { callerOwning } from "../auth/guard";
import { recordUsage } from "../db/daily_usage";
import { badRequest, forbidden } from "../http_errors";
import type { Services } from "../services";
import { calendarDateText, isCalendarDate } from "../wire/times";
import { accountIdText } from "./schemas";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The longest local day, the one the clocks go back, has 25 hours. */
export const MAX_DAY_MINUTES = 25 * 60;

const usageBody = Type.Object({
  userId: accountIdText(),
  day: calendarDateText(),
  minutes: Type.Integer({ minimum: 0, maximum: MAX_DAY_MINUTES }),
});

const messages = {
  userId: "userId must be the account's id.",
  day: "day must be the child's current date, written YYYY-MM-DD.",
  minutes: `minutes must be a whole number from 0 to ${MAX_DAY_MINUTES}.`,
} as const;

/**
 * Whether `day` can be the current local date somewhere on Earth now: local dates run from
 * one day behind UTC's to one day ahead. A device cannot fill the table with other days.
 */
function isCurrentSomewhere(day: string, now: number): boolean {
  const offset =
    Date.parse(`${day}T00:00:00Z`) - Date.parse(new Date(now).toISOString().slice(0, 10));
  return Math.abs(offset) <= DAY_MS;
}

export function registerUsageRoutes(app: FastifyInstance, services: Services): void {
  const { writes, now, authenticated, diskReserve } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.post(
    "/usage",
    {
      onRequest: authenticated,
      preHandler: diskReserve.guard,
      schema: {
        body: usageBody,
        response: {
          200: Type.Partial(Type.Object({ day: Type.String(), minutes: Type.Integer() })),
        },
      },
      config: { fieldMessages: messages },
    },
    async (request) => {
      const { userId, day, minutes } = request.body;
      const caller = callerOwning(request, userId);
      // Only the child's own device counts its time; a guardian could otherwise use it up.
      if (caller.role !== "child") throw forbidden();
      const at = now();
      if (!isCalendarDate(day) || !isCurrentSomewhere(day, at)) throw badRequest(messages.day);
      return writes.single((tx) => recordUsage(tx, caller.accountId, { day, minutes }, at));
    },
  );
}
