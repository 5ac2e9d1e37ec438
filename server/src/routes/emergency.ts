import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { callerOwning } from "../auth/guard";
import type { EmergencyEvent } from "../db/emergency_events";
import { storeEmergencyEvent } from "../emergency_write";
import { badRequest, HttpError } from "../http_errors";
import type { Services } from "../services";
import { activityEntry, activityEntrySchema } from "../wire/activity";
import { accountIdText } from "./schemas";

const NUMBER = "-?(\\d+(\\.\\d*)?|\\.\\d+)([eE][-+]?\\d+)?";
const LOCATION_PATTERN = `^${NUMBER},${NUMBER}$`;
const LOCATION_MESSAGE = 'location must be "latitude,longitude" in degrees, e.g. "23.81,90.41".';

const IDEMPOTENCY_KEY_HEADER = "idempotency-key";
const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const IDEMPOTENCY_KEY_MESSAGE =
  'Idempotency-Key must be 8 to 64 characters of letters, digits, "-" and "_".';
const KEY_REUSED_MESSAGE =
  "This Idempotency-Key was already used for a different request. Use a new key for a new call.";

const fieldMessages = {
  childId: "childId must be the account's id.",
  location: LOCATION_MESSAGE,
  title: "title must be a text of 1 to 100 characters.",
  reportType: "reportType must be a text of 1 to 100 characters.",
};

const common = {
  childId: accountIdText(),
  /** Absent when the phone had no position: the call is still stored, "position unknown". */
  location: Type.Optional(Type.String({ maxLength: 100, pattern: LOCATION_PATTERN })),
};

const sosBody = Type.Object(common);

const alertBody = Type.Object({
  ...common,
  title: Type.String({ minLength: 1, maxLength: 100 }),
  reportType: Type.String({ minLength: 1, maxLength: 100 }),
});

/**
 * A distress call's answer is one short activity entry, far below the size worth compressing,
 * and the phone sends its body plain: the compression hooks would only cost every call time.
 */
const distressAnswers = { compress: false, decompress: false } as const;

export function registerEmergencyRoutes(app: FastifyInstance, services: Services): void {
  const { now, authenticatedForDistress } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * Stores the call, once per key: a repeat of a stored call (a resend after a lost answer)
   * is answered with the record stored the first time, and stores nothing new.
   */
  async function record(
    request: FastifyRequest,
    accountId: string,
    event: Omit<EmergencyEvent, "createdAt">,
  ) {
    if (event.location !== null) assertOnEarth(event.location);
    const key = idempotencyKeyOf(request);
    const stored: EmergencyEvent = { ...event, createdAt: now() };
    // An SOS is never bounded; an alert is, and a repeat of one stored is not counted again.
    const { result, text } = await storeEmergencyEvent(
      services,
      accountId,
      stored,
      key,
      event.kind === "alert"
        ? (tx) => services.writeRates.count(tx, "alert", accountId)
        : undefined,
    );
    if (result.outcome === "conflict") throw new HttpError(422, KEY_REUSED_MESSAGE);
    if (text === "over-limit") {
      request.log.warn(
        { accountId, kind: event.kind },
        `no text to the guardian: the account's ${services.texts?.dailyLimit} texts of the day are used`,
      );
    }
    return activityEntry(result.event);
  }

  routes.post(
    "/sos",
    {
      onRequest: authenticatedForDistress,
      ...distressAnswers,
      config: { fieldMessages, allowedWhileLocked: true },
      schema: {
        body: sosBody,
        response: { 201: activityEntrySchema },
      },
    },
    async (request, reply) => {
      const caller = callerOwning(request, request.body.childId);
      const answer = await record(request, caller.accountId, {
        kind: "sos",
        title: null,
        alertType: null,
        location: request.body.location ?? null,
      });
      return reply.code(201).send(answer);
    },
  );

  routes.post(
    "/alert",
    {
      onRequest: authenticatedForDistress,
      ...distressAnswers,
      config: { fieldMessages, allowedWhileLocked: true },
      schema: {
        body: alertBody,
        response: { 200: activityEntrySchema },
      },
    },
    // The app counts only exactly 200 as an accepted alert.
    async (request, reply) => {
      const caller = callerOwning(request, request.body.childId);
      const answer = await record(request, caller.accountId, {
        kind: "alert",
        title: request.body.title,
        alertType: request.body.reportType,
        location: request.body.location ?? null,
      });
      return reply.code(200).send(answer);
    },
  );
}

/** The request's Idempotency-Key; undefined without one; a malformed one is refused. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (key === undefined) return undefined;
  // A header sent twice arrives as a list, or joined with ", ": neither is one key.
  if (typeof key !== "string" || !IDEMPOTENCY_KEY_PATTERN.test(key)) {
    throw badRequest(IDEMPOTENCY_KEY_MESSAGE);
  }
  return key;
}

/** The schema's pattern has made sure of one comma between two numbers. */
function assertOnEarth(location: string): void {
  const comma = location.indexOf(",");
  const latitude = Number(location.slice(0, comma));
  const longitude = Number(location.slice(comma + 1));
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw badRequest(LOCATION_MESSAGE);
  }
}
