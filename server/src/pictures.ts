import sharp from "sharp";
import { type ImageKind, JPEG, PNG, WEBP } from "./image_types";

/** Larger than any phone camera's picture; a bound on the memory one decode may take. */
export const MAX_PICTURE_PIXELS = 120_000_000;

const kinds: Readonly<Record<string, ImageKind>> = { jpeg: JPEG, png: PNG, webp: WEBP };

/** A clean copy of an uploaded picture, or undefined when the file is no picture we keep. */
export interface CleanPicture {
  kind: ImageKind;
  bytes: Buffer;
}

/**
 * Decodes the file in full and encodes it afresh in its own format, turned upright, with no
 * metadata at all: a child's photo would otherwise carry its GPS position, the phone's make
 * and the time to whoever sees it. A file that only looks like a picture in its first bytes
 * does not decode and is refused.
 */
export async function cleanPicture(path: string): Promise<CleanPicture | undefined> {
  const image = sharp(path, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "error" });
  try {
    const { format } = await image.metadata();
    const kind = kinds[format];
    if (kind === undefined) return undefined;
    const upright = image.autoOrient();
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
