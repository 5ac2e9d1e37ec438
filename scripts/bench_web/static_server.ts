import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

const compressible = new Set([".html", ".js", ".mjs", ".css"]);

export interface StaticServer {
  /** The origin, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

interface Body {
  raw: Buffer;
  gzipped: Buffer | undefined;
  type: string;
}

/** The file under `root` that a URL path names, or undefined when it names none. */
export async function resolveFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
  // A rooted normalize() already drops every "..": this is the guard should that ever change.
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  const info = await stat(candidate).catch(() => undefined);
  if (!info) return undefined;
  if (info.isDirectory()) return resolveFile(root, join(decoded, "index.html"));
  return info.isFile() ? candidate : undefined;
}

function createBodyCache(root: string): (urlPath: string) => Promise<Body> {
  const cache = new Map<string, Body>();
  return async (urlPath) => {
    const file = (await resolveFile(root, urlPath)) ?? join(root, "index.html");
    const cached = cache.get(file);
    if (cached) return cached;
    const ext = extname(file);
    const raw = await readFile(file);
    // Compressed once per file so that the server's own work stays out of the load timings.
    const body = {
      raw,
      gzipped: compressible.has(ext) ? gzipSync(raw) : undefined,
      type: contentTypes[ext] ?? "application/octet-stream",
    };
    cache.set(file, body);
    return body;
  };
}

function acceptsGzip(request: IncomingMessage): boolean {
  return /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
}

async function answer(
  bodyFor: (urlPath: string) => Promise<Body>,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  const body = await bodyFor(path);
  const gzipped = acceptsGzip(request) ? body.gzipped : undefined;
  const data = gzipped ?? body.raw;
  response.writeHead(200, {
    "content-type": body.type,
    "content-length": data.length,
    "cache-control": "no-store",
    ...(body.gzipped ? { vary: "accept-encoding" } : {}),
    ...(gzipped ? { "content-encoding": "gzip" } : {}),
  });
  response.end(request.method === "HEAD" ? undefined : data);
}

function listen(server: Server): Promise<AddressInfo> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done(server.address() as AddressInfo));
  });
}

/**
 * Serves a built site on an ephemeral port of 127.0.0.1, gzipping HTML, JS and CSS so that the
 * measured transfer sizes are those a real server would send. Unknown paths get index.html.
 */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const bodyFor = createBodyCache(root);
  const server = createServer((request, response) => {
    answer(bodyFor, request, response).catch((error: unknown) => {
      console.error(`static server: ${request.url}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const { port } = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done, fail) => {
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
