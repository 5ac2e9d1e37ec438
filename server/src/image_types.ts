export interface ImageKind {
  mime: string;
  extension: string;
}

export const JPEG: ImageKind = { mime: "image/jpeg", extension: "jpg" };
export const PNG: ImageKind = { mime: "image/png", extension: "png" };
export const WEBP: ImageKind = { mime: "image/webp", extension: "webp" };
export const HEIC: ImageKind = { mime: "image/heic", extension: "heic" };

/** How many leading bytes `sniffImage` needs to see. */
export const SNIFF_LENGTH = 64;

const heicBrands = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "hevm", "hevs"]);

/** The picture type told by the file's own bytes, whatever name or type the client gave it. */
export function sniffImage(head: Uint8Array): ImageKind | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return PNG;
  }
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return WEBP;
  if (ascii(bytes, 4, 8) === "ftyp" && isHeicFileType(bytes)) return HEIC;
  return undefined;
}

function isHeicFileType(bytes: Buffer): boolean {
  const major = ascii(bytes, 8, 12);
  if (heicBrands.has(major)) return true;
  if (major !== "mif1" && major !== "msf1") return false;
  // A generic HEIF file is HEIC when one of its compatible brands says so.
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
  for (let at = 16; at + 4 <= boxEnd; at += 4) {
    if (heicBrands.has(ascii(bytes, at, at + 4))) return true;
  }
  return false;
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.length >= end ? bytes.toString("latin1", start, end) : "";
}
