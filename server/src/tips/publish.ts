import { createReadStream } from "node:fs";
import { extname, resolve } from "node:path";
import type { Kysely } from "kysely";
import { claimMetaKey } from "../db/meta";
import type { Database } from "../db/schema";
import { deleteTip, insertTip, type TipFileType } from "../db/tips";
import type { Writes } from "../db/writes";
import { type FileStore, STORED_NAME } from "../uploads";

export interface TipInput {
  title: string;
  description?: string;
  fileType: TipFileType;
  /** A local picture or video to copy into the tip media; or `url`, never both. */
  file?: string;
  url?: string;
}

const videoExtensions = new Set([".mp4", ".webm", ".m4v", ".mov"]);

export class TipInputError extends Error {}

/** Stores a tip, copying its medium (if local) under a generated name first. */
export async function publishTip(
  db: Kysely<Database>,
  media: FileStore,
  input: TipInput,
  now: number,
): Promise<number> {
  if (input.title.trim() === "") throw new TipInputError("A tip needs a title.");
  if (input.file !== undefined && input.url !== undefined) {
    throw new TipInputError("Give a file or a URL, not both.");
  }
  if (input.fileType === "text" && (input.file !== undefined || input.url !== undefined)) {
    throw new TipInputError("A text tip has no file or URL; choose the image or video type.");
  }
  if (input.fileType !== "text" && input.file === undefined && input.url === undefined) {
    throw new TipInputError(`An ${input.fileType} tip needs a file or a URL.`);
  }
  if (input.url !== undefined && !/^https?:\/\/\S+$/i.test(input.url)) {
    throw new TipInputError("The URL must start with http:// or https://.");
  }

  let stored: string | undefined;
  if (input.file !== undefined) stored = await copyMedium(media, input.file, input.fileType);
  try {
    return await insertTip(db, {
      title: input.title.trim(),
      description: input.description?.trim() ?? "",
      fileUrl: stored ?? input.url ?? null,
      fileType: input.fileType,
      profileImage: null,
      createdAt: now,
    });
  } catch (error) {
    if (stored) await media.remove(stored);
    throw error;
  }
}

export async function unpublishTip(
  db: Kysely<Database>,
  media: FileStore,
  id: number,
): Promise<boolean> {
  const removed = await deleteTip(db, id);
  if (removed?.fileUrl && STORED_NAME.test(removed.fileUrl)) await media.remove(removed.fileUrl);
  return removed !== undefined;
}

async function copyMedium(media: FileStore, path: string, type: TipFileType): Promise<string> {
  const received = await media.receive(createReadStream(path));
  if (type === "image") {
    if (!received.kind) {
      await media.discardReceived(received);
      throw new TipInputError(`${path} is not a JPEG, PNG, WebP or HEIC picture.`);
    }
    return media.commit(received, received.kind.extension);
  }
  const extension = extname(path).toLowerCase();
  if (!videoExtensions.has(extension)) {
    await media.discardReceived(received);
    throw new TipInputError(`${path} is not an MP4, WebM or MOV video.`);
  }
  return media.commit(received, extension.slice(1));
}

// Relative to the working directory, as the server's other default paths (data/, dist/) are, so
// the bundled server finds the files where the sources do.
const seedMedia = (name: string) => resolve("server", "seed_media", name);

/** The demo's tips, each with media drawn by scripts/seed_media/make_media.sh. */
export const demoTips: readonly TipInput[] = [
  {
    title:
      "If you ever feel unsafe, press the SOS button: your guardian gets your location at once.",
    fileType: "text",
  },
  {
    title: "Know your safe places: police stations, schools and places of worship near you.",
    description: "Open the safe-zone map to see the nearest ones and how to walk there.",
    fileType: "image",
    file: seedMedia("safe_place.png"),
  },
  {
    title: "Walk with a friend, stay on busy streets, and tell someone where you are going.",
    fileType: "video",
    file: seedMedia("walk_together.webm"),
  },
];

/**
 * Publishes the demo tips once per database, even when several servers start together. The
 * claim and the tips commit together, so a seed that fails half-way is tried again next time
 * instead of being marked done.
 */
export async function seedDemoTips(
  writes: Writes,
  media: FileStore,
  now: number,
): Promise<boolean> {
  return writes.run(async (tx) => {
    if (!(await claimMetaKey(tx, "demo_tips_seeded", new Date(now).toISOString()))) return false;
    // Oldest first, so that the list (newest first) opens with the SOS tip.
    for (const [index, tip] of [...demoTips].reverse().entries()) {
      await publishTip(tx, media, tip, now + index);
    }
    return true;
  });
}
