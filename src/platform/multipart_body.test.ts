import { describe, expect, it } from "vitest";
import { parseMultipart } from "./fakes/multipart_parse";
import { encodeMultipart } from "./multipart_body";

describe("encodeMultipart", () => {
  it("writes the parts on the wire in the standard layout", () => {
    const { contentType, bytes } = encodeMultipart(
      [["type", "Other"]],
      {
        field: "image",
        fileName: "a.jpg",
        contentType: "application/octet-stream",
        bytes: new Uint8Array([65]),
      },
      "B0UNDARY",
    );
    expect(contentType).toBe("multipart/form-data; boundary=B0UNDARY");
    expect(new TextDecoder().decode(bytes)).toBe(
      "--B0UNDARY\r\n" +
        'Content-Disposition: form-data; name="type"\r\n\r\n' +
        "Other\r\n" +
        "--B0UNDARY\r\n" +
        'Content-Disposition: form-data; name="image"; filename="a.jpg"\r\n' +
        "Content-Type: application/octet-stream\r\n\r\n" +
        "A\r\n" +
        "--B0UNDARY--\r\n",
    );
  });

  it("picks another boundary when the content contains the one asked for", () => {
    const content = new TextEncoder().encode("text\r\n--clash\r\nmore");
    const { contentType, bytes } = encodeMultipart(
      [],
      {
        field: "image",
        fileName: "x.bin",
        contentType: "application/octet-stream",
        bytes: content,
      },
      "clash",
    );
    expect(contentType).not.toContain("boundary=clash");
    const [part] = parseMultipart(bytes, contentType);
    expect(part?.bytes).toEqual(content);
  });

  it("gives a new random boundary each time", () => {
    const first = encodeMultipart([], undefined).contentType;
    const second = encodeMultipart([], undefined).contentType;
    expect(first).not.toBe(second);
    const empty = encodeMultipart([], undefined);
    expect(parseMultipart(empty.bytes, empty.contentType)).toEqual([]);
  });
});
