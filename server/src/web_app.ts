import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Encoding, preferredEncoding } from "./encodings";

/** Where the build puts the files it names by their content's hash. */
export const HASHED_ASSETS_DIR = "assets";

/** A file whose name changes with its content is never asked for again. */
export const FOREVER = "public, max-age=31536000, immutable";
/** Everything else is asked again each time, and answered 304 while unchanged. */
export const REVALIDATE = "no-cache";

interface PageForms {
  identity: Buffer;
  /** The build's compressed copies, by encoding. */
  compressed: Map<Encoding, Buffer>;
  encodings: readonly Encoding[];
  etag: string;
}

/**
 * The built app at "/": the page from memory (read once at start, with the build's compressed
 * copies), every other file by @fastify/static in the compressed copy the client takes. Every
 * API route is more specific, so none is shadowed.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const root = resolve(webDir);
  const pageFile = join(root, "index.html");
  if (!existsSync(pageFile)) {
    app.log.warn(`No built app in ${root} (run "npm run build"); only the API is served.`);
    return;
  }
  const page = readPage(pageFile);
  const answerPage = (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(page, request, reply);
  for (const url of ["/", "/index.html"]) {
    app.route({ method: ["GET", "HEAD"], url, handler: answerPage });
  }
  const hashed = `${sep}${HASHED_ASSETS_DIR}${sep}`;
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inRoot = path.slice(root.length);
      reply.header("cache-control", inRoot.startsWith(hashed) ? FOREVER : REVALIDATE);
    },
  });
}

function readPage(file: string): PageForms {
  const identity = readFileSync(file);
  const compressed = new Map<Encoding, Buffer>();
  for (const [encoding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    if (existsSync(`${file}${suffix}`)) compressed.set(encoding, readFileSync(`${file}${suffix}`));
  }
  const etag = `"${createHash("sha256").update(identity).digest("base64url").slice(0, 22)}"`;
  return { identity, compressed, encodings: [...compressed.keys()], etag };
}

function sendPage(page: PageForms, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const encoding = preferredEncoding(request.headers["accept-encoding"], page.encodings);
  reply
    .header("cache-control", REVALIDATE)
    .header("etag", page.etag)
    .header("vary", "accept-encoding")
    .type("text/html; charset=utf-8");
  if (matches(request.headers["if-none-match"], page.etag)) return reply.code(304).send();
  const body = encoding === undefined ? undefined : page.compressed.get(encoding);
  if (encoding === undefined || body === undefined) return reply.send(page.identity);
  return reply.header("content-encoding", encoding).send(body);
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .some((tag) => tag.trim().replace(/^W\//, "") === etag || tag.trim() === "*");
}
