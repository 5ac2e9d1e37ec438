/*
 * Takes in reports with an optional picture, lists an account's own reports and serves their
 * pictures. An upload is first read whole into text fields and a temporary file; the fields are
 * checked, the picture is vetted, re-made by cleanPicture and committed under its final name, and
 * one write job then counts it and inserts the row. At each moment one variable owns the file on
 * disk, so that a failure at any step knows what to delete. Pictures are read back only through a
 * lookup tied to the caller's account.
 */
import { type FileHandle, open } from "node:fs/promises";
import type { MultipartFile, MultipartValue } from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { callerOf, featureSwitch } from "../auth/guard";
import { findReportImage, insertReport, type Report, reportsOf } from "../db/reports";
import { addUpload, currentUsage, type Usage } from "../db/upload_quota";
import { badRequest, HttpError, notFound } from "../http_errors";
import type { PictureQueue } from "../picture_queue";
import { cleanPicture, readPictureHeader } from "../pictures";
import type { Services } from "../services";
import { isStorableText, unstorableMessage } from "../text_checks";
import { type FileStore, type ReceivedFile, STORED_NAME } from "../uploads";
import { waitText } from "../wait_text";
import { nullableText } from "../wire/nullable";
import { isoTime } from "../wire/times";
import { reportFieldsOf } from "./report_fields";

/**
 * Shared by the image route and toWire, so the links handed out and the path served cannot drift
 * apart.
 */
export const REPORT_IMAGE_PATH = "/reports/images/";

const reportRecord = Type.Partial(
  Type.Object({
    reportType: Type.String(),
    description: Type.String(),
    imageUrl: nullableText(),
    isAnonymous: Type.Boolean(),
    name: nullableText(),
    email: nullableText(),
    createdAt: Type.String(),
  }),
);

/**
 * Roomier than the form's own limits: a description of 10,000 UTF-16 units takes at most 30,000
 * bytes in UTF-8, so an overlong one usually reaches the field check and its clearer message.
 */
const MAX_FIELD_BYTES = 64 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Rounds to one decimal for messages: 1,572,864 bytes become 1.5.
 */
const mebibytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;
const NOT_A_PICTURE = "The image must be a JPEG, PNG or WebP picture.";
const ONE_FILE = 'A report carries at most one file, in the part named "image".';

export function registerReportRoutes(
  app: FastifyInstance,
  services: Services,
  images: FileStore,
  pictureQueue: PictureQueue,
): void {
  const { db, writes, now, authenticated, settings, writeRates, diskReserve } = services;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const quota = settings.uploadQuota;
  const maxPixels = settings.pictures.maxMegapixels * 1_000_000;
  const tooLarge = () =>
    new HttpError(
      413,
      `The image is too large: at most ${mebibytes(settings.uploadMaxBytes)} MiB.`,
    );
  // The window ends DAY_MS after it started. One that began 23 hours ago leaves 3,600,000 ms,
  // passed on as 3600 seconds, rounded up so the wait is never told too short.
  const overQuota = (usage: Usage) =>
    new HttpError(
      429,
      `This account has stored its ${quota.files} pictures or ${mebibytes(quota.bytes)} MiB for the day. Please try again in ${waitText(usage.windowStartedAt + DAY_MS - now())}, or send the report without a picture.`,
      Math.ceil((usage.windowStartedAt + DAY_MS - now()) / 1000),
    );

  /**
   * Everything that is cheap is checked before the picture is decoded, which is what costs:
   * the day's quota, and the size the header declares (a file of a few hundred KiB may
   * declare a hundred million pixels, which would take gigabytes to decode).
   */
  async function cleanUpload(accountId: string, received: ReceivedFile) {
    // Only checks the rate; the report is counted later, inside the write job, so one refused in
    // between uses up nothing.
    await writeRates.check(db, "report", accountId);
    const usage = await currentUsage(db, accountId, now(), DAY_MS);
    // `>=` because this picture is not yet counted: with the quota already reached, one more would
    // exceed it. The check after addUpload uses `>`, as the picture is included by then.
    if (usage && (usage.files >= quota.files || usage.bytes >= quota.bytes)) {
      throw overQuota(usage);
    }
    // With no kind recognised on receipt, the header is not read and the next line answers 415.
    const header = received.kind && (await readPictureHeader(received.tempPath));
    if (!header?.kind) throw new HttpError(415, NOT_A_PICTURE);
    if (header.width * header.height > maxPixels) {
      throw new HttpError(
        413,
        `The picture is too large: at most ${settings.pictures.maxMegapixels} megapixels.`,
      );
    }
    // Decoding waits its turn in the shared queue under the account's id. A file with a good
    // header can still fail here, which gives the same 415.
    const clean = await pictureQueue.run(accountId, () =>
      cleanPicture(received.tempPath, maxPixels),
    );
    if (!clean) throw new HttpError(415, NOT_A_PICTURE);
    return clean;
  }

  routes.get(
    "/reports",
    {
      onRequest: authenticated,
      schema: { response: { 200: Type.Array(reportRecord) } },
    },
    async (request) => {
      const reports = await reportsOf(db, callerOf(request).accountId);
      return reports.map(toWire);
    },
  );

  routes.post(
    "/reports",
    {
      onRequest: authenticated,
      preHandler: [featureSwitch(services.flags, "lockReport"), diskReserve.guard],
      schema: { response: { 201: Type.Partial(Type.Object({ report: reportRecord })) } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (!request.isMultipart()) {
        throw new HttpError(415, "Send the report as multipart/form-data.");
      }
      // The temporary file while this handler owns it; the `finally` block discards whatever is
      // still set.
      let received: ReceivedFile | undefined;
      // A picture with its final name but no report row yet; removed if the request fails.
      let stored: string | undefined;
      try {
        const upload = await readUpload(request, images, settings.uploadMaxBytes, tooLarge);
        received = upload.image;
        // Parts may arrive in any order, so the fields are checked once all are read, but before
        // the costly picture work.
        const fields = reportFieldsOf(upload.fields);
        let image: Report["image"] = null;
        let imageBytes = 0;
        if (received) {
          const clean = await cleanUpload(caller.accountId, received);
          // The cleaned bytes replace the uploaded ones before the commit, and the extension and
          // type below come from the cleaned picture, so name, type and content agree.
          await images.replaceReceived(received, clean.bytes);
          const kind = clean.kind;
          stored = await images.commit(received, kind.extension);
          // Cleared only after the commit has succeeded; if it throws, the temporary file is still
          // discarded.
          received = undefined;
          image = { file: stored, type: kind.mime };
          imageBytes = clean.bytes.length;
        }
        const report: Report = {
          reportType: fields.reportType,
          description: fields.description,
          image,
          isAnonymous: fields.isAnonymous === "true",
          name: fields.name ?? null,
          email: fields.email ?? null,
          createdAt: now(),
        };
        // Rate count, quota and row stand or fall together. The quota is tested again because two
        // uploads can both pass the earlier check: at 9 of 10 files, the first makes 10 and stays,
        // the second makes 11 and is refused.
        await writes.run(async (tx) => {
          await writeRates.count(tx, "report", caller.accountId);
          if (image) {
            const usage = await addUpload(tx, caller.accountId, imageBytes, now(), DAY_MS);
            // Thrown inside the job, so the count that went over is undone with it.
            if (usage.files > quota.files || usage.bytes > quota.bytes) throw overQuota(usage);
          }
          await insertReport(tx, caller.accountId, report);
        });
        // The row now refers to the file, so it must outlive the request; clearing this any
        // earlier would leave an orphan if the job failed.
        stored = undefined;
        return reply.code(201).send({ report: toWire(report) });
      } finally {
        if (received) await images.discardReceived(received);
        if (stored) await images.remove(stored);
      }
    },
  );

  routes.get(
    `${REPORT_IMAGE_PATH}:file`,
    {
      onRequest: authenticated,
      schema: { params: Type.Object({ file: Type.String({ pattern: STORED_NAME.source }) }) },
    },
    async (request, reply) => {
      const type = await findReportImage(db, callerOf(request).accountId, request.params.file);
      // Another account's picture is answered like a missing one, so names cannot be probed.
      if (type === undefined) throw notFound("No such image.");
      // Opened before the reply starts, so a missing file can still be answered with a 404.
      const file = await openStored(images, request.params.file);
      if (file === undefined) {
        request.log.error({ file: request.params.file }, "a report's picture is missing");
        throw notFound("No such image.");
      }
      // The stream closes the file handle itself when it ends or fails.
      return reply
        .type(type)
        .header("cache-control", "private, no-store")
        .send(file.createReadStream());
    },
  );
}

function toWire(report: Report) {
  return {
    reportType: report.reportType,
    description: report.description,
    imageUrl: report.image ? `${REPORT_IMAGE_PATH}${report.image.file}` : null,
    isAnonymous: report.isAnonymous,
    name: report.name,
    email: report.email,
    createdAt: isoTime(report.createdAt),
  };
}

async function readUpload(
  request: FastifyRequest,
  images: FileStore,
  maxBytes: number,
  tooLarge: () => HttpError,
): Promise<{ fields: Map<string, string>; image: ReceivedFile | undefined }> {
  const fields = new Map<string, string>();
  let image: ReceivedFile | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: MAX_FIELD_BYTES },
    });
    for await (const part of parts) {
      if (part.type === "file") {
        // If a second file is refused, the throw skips this assignment, so `image` still holds the
        // first one for the catch block to discard.
        image = await receiveImage(part, images, image, tooLarge);
      } else {
        takeField(part, fields);
      }
    }
  } catch (error) {
    if (image) await images.discardReceived(image);
    throw asClientError(error, tooLarge);
  }
  return { fields, image };
}

async function receiveImage(
  part: MultipartFile,
  images: FileStore,
  earlier: ReceivedFile | undefined,
  tooLarge: () => HttpError,
): Promise<ReceivedFile> {
  if (part.fieldname !== "image" || earlier) {
    // Drains the refused file; an unread part would stall the parser.
    part.file.resume();
    throw badRequest(ONE_FILE);
  }
  const received = await images.receive(part.file);
  // Known only once the stream has been read to its end. The cut file is discarded here because
  // the caller never receives it.
  if (part.file.truncated) {
    await images.discardReceived(received);
    throw tooLarge();
  }
  return received;
}

function takeField(part: MultipartValue, fields: Map<string, string>): void {
  if (part.valueTruncated) throw new HttpError(413, `The field "${part.fieldname}" is too long.`);
  if (fields.has(part.fieldname)) throw badRequest(`The field "${part.fieldname}" is sent twice.`);
  const value = String(part.value);
  if (!isStorableText(value)) throw badRequest(unstorableMessage("field", part.fieldname));
  fields.set(part.fieldname, value);
}

/**
 * Parser failures of a malformed body are the client's fault, not the server's; a failure of
 * the server's own disk is not, and its message (which names the upload path) stays in the log.
 */
function asClientError(error: unknown, tooLarge: () => HttpError): unknown {
  if (error instanceof HttpError || isSystemError(error)) return error;
  // These codes are tested before the status, so that both limits get this API's wording even when
  // the parser's error carries a 4xx status of its own.
  const code = (error as { code?: unknown }).code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return tooLarge();
  if (code === "FST_FILES_LIMIT") return badRequest(ONE_FILE);
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return badRequest(`The multipart body is malformed: ${reason}`);
}

function isSystemError(error: unknown): boolean {
  return typeof (error as { syscall?: unknown } | null)?.syscall === "string";
}

/** The stored file opened for reading, or undefined when it is not there. */
async function openStored(images: FileStore, name: string): Promise<FileHandle | undefined> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass this catch.
    return await open(images.pathOf(name), "r");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return undefined;
    throw error;
  }
}
