import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { listTips } from "../db/tips";
import type { Services } from "../services";
import { STORED_NAME } from "../uploads";
import { nullableText } from "../wire/nullable";
import { isoTime } from "../wire/times";

export const TIP_MEDIA_PATH = "/media/tips/";

const tipRecord = Type.Partial(
  Type.Object({
    title: nullableText(),
    description: nullableText(),
    fileUrl: nullableText(),
    fileType: Type.String(),
    createdAt: Type.String(),
    profileImage: nullableText(),
  }),
);

export function registerTipRoutes(app: FastifyInstance, services: Services): void {
  const { db, authenticated } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    "/tips",
    {
      onRequest: authenticated,
      schema: { response: { 200: Type.Array(tipRecord) } },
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
