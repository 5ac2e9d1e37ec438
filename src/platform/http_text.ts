/** Content-Type parsing and the decoding of response bytes by charset. */

export interface ContentType {
  /** Lower-case "type/subtype", "" when the header is absent or empty. */
  mediaType: string;
  /** Parameter names in lower case, values unquoted. */
  params: Map<string, string>;
}

export function parseContentType(value: string | undefined): ContentType {
  const params = new Map<string, string>();
  if (value === undefined) return { mediaType: "", params };
  const [type = "", ...rest] = value.split(";");
  for (const param of rest) {
    const equals = param.indexOf("=");
    if (equals < 0) continue;
    const name = param.slice(0, equals).trim().toLowerCase();
    let paramValue = param.slice(equals + 1).trim();
    if (paramValue.length >= 2 && paramValue.startsWith('"') && paramValue.endsWith('"')) {
      paramValue = paramValue.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    if (name !== "" && !params.has(name)) params.set(name, paramValue);
  }
  return { mediaType: type.trim().toLowerCase(), params };
}

/** A request Content-Type with "; charset=utf-8" appended when it names no charset. */
export function withUtf8Charset(contentType: string): string {
  if (parseContentType(contentType).params.has("charset")) return contentType;
  return `${contentType.replace(/[\s;]+$/, "")}; charset=utf-8`;
}

// The decoding API maps these labels to windows-1252; the wire rule means ISO-8859-1 proper,
// where every byte is the code point of the same number.
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
]);

/**
 * Decodes a response body: the charset its Content-Type names; UTF-8 for application/json
 * without a charset; Latin-1 when no charset, or an unrecognised one, is named.
 */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | undefined): string {
  const { mediaType, params } = parseContentType(contentTypeHeader);
  const charset = params.get("charset")?.trim().toLowerCase();
  if (charset === undefined || charset === "") {
    return mediaType === "application/json" ? utf8Decode(bytes) : latin1Decode(bytes);
  }
  if (latin1Labels.has(charset)) return latin1Decode(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1Decode(bytes);
  }
  return decoder.decode(bytes);
}

export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

export function latin1Decode(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
