import type { FastifyInstance, FastifyRequest } from "fastify";
import { listTips } from "../db/tips";
import type { Services } from "../services";
import { STORED_NAME } from "../uploads";
import { isoTime } from "../wire/times";

export const TIP_MEDIA_PATH = "/media/tips/";

const tipRecord = {
  type: "object",
  properties: {
    title: { type: ["string", "null"] },
    description: { type: ["string", "null"] },
    fileUrl: { type: ["string", "null"] },
    fileType: { type: "string" },
    createdAt: { type: "string" },
    profileImage: { type: ["string", "null"] },
  },
} as const;

export function registerTipRoutes(app: FastifyInstance, services: Services): void {
  const { db, authenticated } = services;

  app.get(
    "/tips",
    {
      onRequest: authenticated,
      schema: { response: { 200: { type: "array", items: tipRecord } } },
    },
    async (request) => {
      const tips = await listTips(db);
      return tips.map((tip) => ({
        title: tip.title,
        description: tip.description,
        fileUrl: tip.fileUrl === null ? null : mediaUrl(request, tip.fileUrl),
        fileType: tip.fileType,
        createdAt: isoTime(tip.createdAt),
        profileImage: tip.profileImage,
      }));
    },
  );
}

/**
 * Media kept by this server are named by file; the app loads them straight into picture and
 * video elements, which on the phone do not share the page's origin, so the URL is absolute.
 */
function mediaUrl(request: FastifyRequest, fileUrl: string): string {
  if (!STORED_NAME.test(fileUrl)) return fileUrl;
  return `${request.protocol}://${request.host}${TIP_MEDIA_PATH}${fileUrl}`;
}
