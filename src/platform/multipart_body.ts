import type { FilePart } from "./http_client";

/**
 * A multipart/form-data body as the platform itself writes one for a form: the text fields in
 * the given order, then the file part if any. The platform picks the boundary and escapes the
 * names (a quote or line break in a file name cannot break the part's header).
 */
export async function encodeMultipart(
  fields: readonly (readonly [string, string])[],
  file: FilePart | undefined,
): Promise<{ contentType: string; bytes: Uint8Array<ArrayBuffer> }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) {
    form.append(
      file.field,
      new Blob([file.bytes.slice()], { type: file.contentType }),
      file.fileName,
    );
  }
  // The request is never sent: it is how the platform turns a form into its bytes.
  const encoded = new Request("http://form.invalid/", { method: "POST", body: form });
  const contentType = encoded.headers.get("content-type");
  if (contentType === null) throw new Error("The platform wrote a form without its type");
  return { contentType, bytes: new Uint8Array(await encoded.arrayBuffer()) };
}
