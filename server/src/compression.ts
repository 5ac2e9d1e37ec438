import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Smaller answers gain less from compressing than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * JSON, which is what the API answers. Other types are left to the plugin's list of compressible
 * types; the page and the build's files come compressed already, and that list has no entry for
 * the event stream, whose events a compressor would hold back until it had filled a block.
 */
export function isCompressedType(contentType: string): boolean {
  return /^application\/json\s*(?:;|$)/i.test(contentType);
}

/** JSON answers over a kilobyte, compressed as the client takes them (brotli, else gzip). */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ["br", "gzip"],
    customTypes: isCompressedType,
  });
}
