/*
 * Encodes forms with encodeMultipart and reads the bytes back with parseMultipart, which is also
 * given the returned content type because the boundary stands there.
 */
import { describe, expect, it } from "vitest";
import { parseMultipart } from "./fakes/multipart_parse";
import { encodeMultipart } from "./multipart_body";

describe("encodeMultipart", () => {
  it("writes the text fields in their order, then the file part with its name and type", async () => {
    // The bytes 0d 0a 2d 2d are a line break and two hyphens, just what precedes a boundary, and
    // ff is not valid UTF-8, so splitting too early or passing through text would alter the photo.
    const photo = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00]);
    const { contentType, bytes } = await encodeMultipart(
      [
        ["type", "Other"],
        ["description", "Line one\r\nLine two ü"],
      ],
      { field: "image", fileName: "a.jpg", contentType: "image/jpeg", bytes: photo },
    );
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = parseMultipart(bytes, contentType);
    expect(parts.map(({ name, text, fileName }) => [name, fileName ?? text])).toEqual([
      ["type", "Other"],
      ["description", "Line one\r\nLine two ü"],
      ["image", "a.jpg"],
    ]);
    expect(parts[2]?.contentType).toBe("image/jpeg");
    expect([...(parts[2]?.bytes ?? [])]).toEqual([...photo]);
  });

  it("gives each body a boundary of its own, and an empty form no parts", async () => {
    const first = await encodeMultipart([], undefined);
    const second = await encodeMultipart([], undefined);
    expect(first.contentType).not.toBe(second.contentType);
    expect(parseMultipart(first.bytes, first.contentType)).toEqual([]);
  });
});
