import type { FastifyInstance } from "fastify";
import { callerOwning } from "../auth/guard";
import { type EmergencyEvent, insertEvent } from "../db/emergency_events";
import { badRequest } from "../http_errors";
import type { Services } from "../services";
import { activityEntrySchema } from "./parent";
import { isoTime } from "./schemas";

interface SosBody {
  childId: string;
  location: string;
}

interface AlertBody extends SosBody {
  title: string;
  reportType: string;
}

const NUMBER = "-?(\\d+(\\.\\d*)?|\\.\\d+)([eE][-+]?\\d+)?";
const LOCATION_PATTERN = `^${NUMBER},${NUMBER}$`;
const LOCATION_MESSAGE = 'location must be "latitude,longitude" in degrees, e.g. "23.81,90.41".';

const fieldMessages = {
  childId: "childId must be the account's id.",
  location: LOCATION_MESSAGE,
  title: "title must be a text of 1 to 100 characters.",
  reportType: "reportType must be a text of 1 to 100 characters.",
};

const common = {
  childId: { type: "string", minLength: 1, maxLength: 64 },
  location: { type: "string", maxLength: 100, pattern: LOCATION_PATTERN },
} as const;

export function registerEmergencyRoutes(app: FastifyInstance, services: Services): void {
  const { writes, now, authenticated } = services;

  async function record(accountId: string, event: Omit<EmergencyEvent, "createdAt">) {
    assertOnEarth(event.location);
    const stored: EmergencyEvent = { ...event, createdAt: now() };
    await writes.single((tx) => insertEvent(tx, accountId, stored));
    return { ...stored, createdAt: isoTime(stored.createdAt) };
  }

  app.post<{ Body: SosBody }>(
    "/sos",
    {
      onRequest: authenticated,
      config: { fieldMessages },
      schema: {
        body: { type: "object", required: ["childId", "location"], properties: common },
        response: { 201: activityEntrySchema },
      },
    },
    async (request, reply) => {
      const caller = callerOwning(request, request.body.childId);
      const answer = await record(caller.accountId, {
        kind: "sos",
        title: null,
        alertType: null,
        location: request.body.location,
      });
      return reply.code(201).send(answer);
    },
  );

  app.post<{ Body: AlertBody }>(
    "/alert",
    {
      onRequest: authenticated,
      config: { fieldMessages },
      schema: {
        body: {
          type: "object",
          required: ["childId", "location", "title", "reportType"],
          properties: {
            ...common,
            title: { type: "string", minLength: 1, maxLength: 100 },
            reportType: { type: "string", minLength: 1, maxLength: 100 },
          },
        },
        response: { 200: activityEntrySchema },
      },
    },
    // The app counts only exactly 200 as an accepted alert.
    async (request, reply) => {
      const caller = callerOwning(request, request.body.childId);
      const answer = await record(caller.accountId, {
        kind: "alert",
        title: request.body.title,
        alertType: request.body.reportType,
        location: request.body.location,
      });
      return reply.code(200).send(answer);
    },
  );
}

function assertOnEarth(location: string): void {
  const [latitude, longitude] = location.split(",").map(Number);
  if (
    latitude === undefined ||
    longitude === undefined ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  ) {
    throw badRequest(LOCATION_MESSAGE);
  }
}
