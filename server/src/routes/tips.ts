import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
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
  const { db, authenticated, settings } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // The Host header is the client's to write: links built from it could send the phones to
  // any server. The configured address, or else a path on this server.
  const origin = (settings.publicUrl ?? settings.appServices.backendBaseUrl ?? "").replace(
    /\/+$/,
    "",
  );

  routes.get(
    "/tips",
    {
      onRequest: authenticated,
      schema: { response: { 200: Type.Array(tipRecord) } },
    },
    async () => {
      const tips = await listTips(db);
      return tips.map((tip) => ({
        title: tip.title,
        description: tip.description,
        fileUrl: tip.fileUrl === null ? null : mediaUrl(origin, tip.fileUrl),
        fileType: tip.fileType,
        createdAt: isoTime(tip.createdAt),
        profileImage: tip.profileImage,
      }));
    },
  );
}

/**
 * Media kept by this server are named by file: linked under the server's configured address,
 * which the app needs on the phone, where picture and video elements do not share the page's
 * origin; or as a path, which the app resolves against the backend's address.
 */
function mediaUrl(origin: string, fileUrl: string): string {
  if (!STORED_NAME.test(fileUrl)) return fileUrl;
  return `${origin}${TIP_MEDIA_PATH}${fileUrl}`;
}
