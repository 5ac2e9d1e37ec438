import sharp from "sharp";
import { type ImageKind, JPEG, PNG, WEBP } from "./image_types";

/** The longest side a stored picture keeps; a phone's screen shows no more. */
export const MAX_STORED_SIDE = 4096;

const kinds: Readonly<Record<string, ImageKind>> = { jpeg: JPEG, png: PNG, webp: WEBP };

/** What a picture's header declares, read without decoding a single pixel. */
export type PictureHeader =
  { kind: ImageKind; width: number; height: number } | { kind: undefined; width: 0; height: 0 };

/** A clean copy of an uploaded picture, or undefined when the file is no picture we keep. */
export interface CleanPicture {
  kind: ImageKind;
  bytes: Buffer;
}

/**
 * Libvips keeps the results of recent operations for reuse, which uploads never make: each
 * picture would stay in memory after its answer. Its threads per picture are bounded too, so
 * that the pictures decoded at once leave the other cores to logins and static files.
 */
export function configurePictureDecoding(threadsPerPicture: number): void {
  sharp.cache(false);
  sharp.concurrency(Math.max(1, Math.min(threadsPerPicture, sharp.concurrency())));
}

/** The type and size the file's header declares; a file whose header does not parse is none. */
export async function readPictureHeader(path: string): Promise<PictureHeader> {
  try {
    const { format, width, height } = await sharp(path, { limitInputPixels: false }).metadata();
    const kind = kinds[format];
    if (kind === undefined || !width || !height) return { kind: undefined, width: 0, height: 0 };
    return { kind, width, height };
  } catch {
    return { kind: undefined, width: 0, height: 0 };
  }
}

/**
 * Decodes the file in full and encodes it afresh in its own format, turned upright, no larger
 * than MAX_STORED_SIDE, with no metadata at all: a child's photo would otherwise carry its GPS
 * position, the phone's make and the time to whoever sees it. A file that only looks like a
 * picture in its first bytes does not decode and is refused. `maxPixels` bounds what the
 * decoder accepts, whatever the header said when it was read.
 */
export async function cleanPicture(
  path: string,
  maxPixels: number,
): Promise<CleanPicture | undefined> {
  const image = sharp(path, { limitInputPixels: maxPixels, failOn: "error" });
  try {
    const { format } = await image.metadata();
    const kind = kinds[format];
    if (kind === undefined) return undefined;
    const upright = image.autoOrient().resize({
      width: MAX_STORED_SIDE,
      height: MAX_STORED_SIDE,
      fit: "inside",
      withoutEnlargement: true,
    });
    const encoded =
      kind === JPEG
        ? upright.jpeg({ quality: 90 })
        : kind === PNG
          ? upright.png()
          : upright.webp({ quality: 90 });
    return { kind, bytes: await encoded.toBuffer() };
  } catch {
    // The decoder's words ("unsupported image format", "premature end of input") name no
    // fault of the server: whatever fails to decode is not a picture we keep.
    return undefined;
  }
}
