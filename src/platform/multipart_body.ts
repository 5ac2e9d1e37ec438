import type { FilePart } from "./http_client";
import { utf8Encode } from "./http_text";

/** A multipart/form-data body: text fields in the given order, then the file part if any. */
export function encodeMultipart(
  fields: readonly (readonly [string, string])[],
  file: FilePart | undefined,
  boundary: string = randomBoundary(),
): { contentType: string; bytes: Uint8Array<ArrayBuffer> } {
  const values = fields.map(([, value]) => utf8Encode(value));
  const contents = file ? [...values, file.bytes] : values;
  // A random boundary practically never occurs in the content, but a photo is arbitrary bytes.
  const marker = utf8Encode(boundary);
  if (contents.some((content) => indexOf(content, marker, 0) >= 0)) {
    return encodeMultipart(fields, file);
  }
  const chunks: Uint8Array[] = [];
  fields.forEach(([name], index) => {
    chunks.push(
      utf8Encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`),
      values[index] ?? new Uint8Array(),
      utf8Encode("\r\n"),
    );
  });
  if (file) {
    chunks.push(
      utf8Encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; ` +
          `filename="${quoted(file.fileName)}"\r\nContent-Type: ${singleLine(file.contentType)}\r\n\r\n`,
      ),
      file.bytes,
      utf8Encode("\r\n"),
    );
  }
  chunks.push(utf8Encode(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: concat(chunks) };
}

/** Quotes a header parameter value the way browsers do, so a name cannot break the header. */
function quoted(value: string): string {
  return value.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function singleLine(value: string): string {
  return value.replace(/[\r\n]/g, " ");
}

function randomBoundary(): string {
  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  return `ovraq-${Array.from(random, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  if (first === undefined) return from;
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
