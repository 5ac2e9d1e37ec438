/*
 * Feeds sniffImage small byte buffers and checks that the type comes from the leading bytes alone.
 * Some buffers come from the shared picture fixtures and others are built here. The refused cases
 * share a container or a prefix with an accepted one, or stop too early.
 */
import { describe, expect, it } from "vitest";
import { sniffImage } from "../src/image_types";
import { pictures } from "./fixtures";

/**
 * Builds an ISO media file's opening box: big-endian length, "ftyp", major brand, four zero bytes,
 * then the compatible brands. The length counts its own four bytes, so ftyp("mif1", "mif1",
 * "heic") has a 20-byte body and says 24.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const body = Buffer.from(`ftyp${major}\0\0\0\0${compatible.join("")}`);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 4);
  return Buffer.concat([size, body]);
};

describe("sniffImage", () => {
  it.each([
    ["a JPEG", pictures.jpeg, "image/jpeg"],
    ["a PNG", pictures.png, "image/png"],
    ["a WebP", pictures.webp, "image/webp"],
    ["a HEIC", pictures.heic, "image/heic"],
    ["a generic HEIF that lists heic", ftyp("mif1", "mif1", "heic"), "image/heic"],
    ["a HEIC image sequence", ftyp("hevc", "msf1"), "image/heic"],
  ])("knows %s by its bytes", (_case, bytes, mime) => {
    expect(sniffImage(bytes)?.mime).toBe(mime);
  });

  it.each([
    ["a GIF", Buffer.from("GIF89a")],
    ["an AVIF", ftyp("avif", "mif1", "miaf")],
    ["a generic HEIF without heic", ftyp("mif1", "avif")],
    ["an MP4 video", ftyp("isom", "mp41")],
    ["a RIFF that is a WAV", Buffer.from("RIFF\0\0\0\0WAVEfmt ")],
    ["a truncated PNG signature", pictures.png.subarray(0, 5)],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", (_case, bytes) => {
    // Five bytes of the eight-byte PNG signature, or none, must give undefined rather than throw.
    expect(sniffImage(bytes)).toBeUndefined();
  });
});
