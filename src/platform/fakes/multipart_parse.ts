/*
 * Turns the bytes of a form upload back into named parts, so tests can assert on what was sent.
 * The parser walks from boundary to boundary, cutting out a header block and a content block each
 * time, and `readPart` interprets the headers. The search works on bytes rather than decoded text,
 * so binary file content survives intact.
 */
import { parseContentType, utf8Decode, utf8Encode } from "../http_text";

export interface MultipartPart {
  name: string;
  /** Present on a file part. */
  fileName?: string;
  /** The part's own Content-Type, when it has one. */
  contentType?: string;
  bytes: Uint8Array;
  text: string;
}

/** Reads a multipart/form-data body back into its parts, in order; throws when malformed. */
export function parseMultipart(
  bytes: Uint8Array,
  contentType: string | undefined,
): MultipartPart[] {
  const { mediaType, params } = parseContentType(contentType);
  const boundary = params.get("boundary");
  if (mediaType !== "multipart/form-data" || !boundary) {
    throw new Error(`Not a multipart/form-data type: ${contentType}`);
  }
  const delimiter = utf8Encode(`--${boundary}`);
  const headerEnd = utf8Encode("\r\n\r\n");
  const parts: MultipartPart[] = [];
  let at = indexOf(bytes, delimiter, 0);
  // Text ahead of the first boundary is refused, and so is a body without one, where `at` is -1.
  if (at !== 0) throw new Error("The body does not start with the boundary");
  for (;;) {
    const afterDelimiter = at + delimiter.length;
    const tail = utf8Decode(bytes.subarray(afterDelimiter, afterDelimiter + 2));
    // Two dashes after a boundary mark the last one; bytes beyond it are not looked at.
    if (tail === "--") return parts;
    if (tail !== "\r\n") throw new Error("A boundary is not followed by a line break");
    const headersStart = afterDelimiter + 2;
    const contentStart = indexOf(bytes, headerEnd, headersStart);
    if (contentStart < 0) throw new Error("A part has no end of headers");
    // The line break belongs to the boundary, not to the content. With boundary `b` and a 40-byte
    // header line, the headers start at 5 and end at 45, the content `hi` fills 49 and 50, and
    // `next` is 51.
    const next = indexOf(bytes, utf8Encode(`\r\n--${boundary}`), contentStart);
    if (next < 0) throw new Error("A part is not closed by a boundary");
    const headers = utf8Decode(bytes.subarray(headersStart, contentStart)).split("\r\n");
    const content = bytes.slice(contentStart + headerEnd.length, next);
    parts.push(readPart(headers, content));
    // Skips that line break so `at` is on the dashes again, as in the first round; in the example,
    // 53.
    at = next + 2;
  }
}

function readPart(headerLines: string[], bytes: Uint8Array): MultipartPart {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of headerLines) {
    const colon = line.indexOf(":");
    // Lower case, because header names are matched without regard to case.
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-disposition") disposition = value;
    if (name === "content-type") contentType = value;
  }
  const { mediaType, params } = parseContentType(disposition);
  const name = params.get("name");
  if (mediaType !== "form-data" || name === undefined) {
    throw new Error(`A part has no form-data name: ${disposition}`);
  }
  const part: MultipartPart = { name, bytes, text: utf8Decode(bytes) };
  const fileName = params.get("filename");
  // Set only when present, so a plain field has no `fileName` key at all.
  if (fileName !== undefined) part.fileName = fileName;
  if (contentType !== undefined) part.contentType = contentType;
  return part;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  if (first === undefined) return from;
  // Jumps between occurrences of the first byte and compares the rest there; the length condition
  // stops before a match could run past the end.
  for (
    let i = haystack.indexOf(first, from);
    i >= 0 && i + needle.length <= haystack.length;
    i = haystack.indexOf(first, i + 1)
  ) {
    let match = true;
    for (let j = 1; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) {
        match = false;
        break;
      }
    }
    if (match) return i;
  }
  return -1;
}
