/*
 * Checks how the backend serves a built web app and how it compresses answers, down to the bytes
 * sent. builtApp writes a small build to a temporary directory and runs the build's own
 * precompression over it; the server started on that directory is then read with rawGet, which
 * leaves bodies compressed, and decoded turns them back into text to compare with the source. The
 * last group needs no build: it tries the compression plugin on a bare Fastify app and calls
 * preferredEncoding directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/build/precompress";
import { installCompression } from "../src/compression";
import { preferredEncoding } from "../src/encodings";
import { signUp } from "./fixtures";
import { useServer } from "./harness";

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still compressed. */
  body: Buffer;
}

/** A GET that, unlike fetch, shows the answer exactly as it came, compressed or not. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no accept-encoding of its own, so the server sees exactly what a
    // test passes in `headers`.
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // Covers an answer that breaks off midway; the handler on the request below covers a
      // connection that fails before any answer comes.
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Undoes the encoding the answer names. Any encoding but br and gzip fails the expectation here,
 * rather than coming back as garbled text.
 */
function decoded({ headers, body }: RawAnswer): string {
  const encoding = headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  expect(encoding).toBeUndefined();
  return body.toString();
}

/**
 * Long and repetitive, like the script below, so that both encodings make it clearly smaller: the
 * paragraphs alone are 200 times 8 bytes, 1600 in all.
 */
const page = `<!doctype html><html><head><title>OvraQ</title></head><body>${"<p>x</p>".repeat(200)}</body></html>`;
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};`;

/** A build as the app's build step leaves it, compressed copies included. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-served-app-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), page);
  writeFileSync(join(dir, "assets", "index-Ab12Cd34.js"), script);
  // 2000 equal bytes would shrink to almost nothing, so the font is missing from the list below
  // because of its type and not its size.
  writeFileSync(join(dir, "assets", "font-Ef56Gh78.woff2"), Buffer.alloc(2000, 7));
  writeFileSync(join(dir, "robots.txt"), "User-agent: *\nDisallow:\n");
  const done = precompressDir(dir);
  // A font is compressed by its own format; a text too short to shrink keeps no copies.
  expect(done.map((f) => f.file.slice(dir.length)).sort()).toEqual(
    ["/assets/index-Ab12Cd34.js", "/index.html", "/robots.txt"].sort(),
  );
  expect(done.find((f) => f.file.endsWith("robots.txt"))).toMatchObject({ br: false });
  return dir;
}

describe("the built app as the backend serves it", () => {
  // Built while the tests are being collected, not in a hook, because useServer takes the
  // directory's path at once.
  const webDir = builtApp();
  const server = useServer("sqlite", { webDir });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));

  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["deflate", undefined],
    ["", undefined],
  ])("sends the page from memory to a client taking %j as %s", async (accept, encoding) => {
    const answer = await rawGet(`${server.baseUrl}/`, accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(decoded(answer)).toBe(page);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    // Expected on the uncompressed answers too: without it a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(answer.headers.vary).toBe("accept-encoding");
    expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(answer.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });

  it("answers a page the browser holds already with 304 and nothing more", async () => {
    const first = await rawGet(`${server.baseUrl}/index.html`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // The tag came from /index.html and is sent back for /, so both paths must give the page the
    // same ETag.
    const again = await rawGet(`${server.baseUrl}/`, { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const changed = await rawGet(`${server.baseUrl}/`, { "if-none-match": '"other"' });
    expect(changed.status).toBe(200);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])(
    "sends a hashed file for good, as the build compressed it, to %j",
    async (accept, encoding) => {
      const answer = await rawGet(`${server.baseUrl}/assets/index-Ab12Cd34.js`, {
        "accept-encoding": accept,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(decoded(answer)).toBe(script);
      expect(answer.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      // 31536000 seconds are 365 days, and `immutable` tells the browser not to ask again even on
      // a reload. That works only while a file with new content also gets a new name, which is
      // what the hash in it is for.
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(answer.headers["content-security-policy"]).toBeUndefined();
    },
  );

  it("has every file outside the hashed ones asked for again", async () => {
    // The build kept no brotli copy of this file, as builtApp checks, so a client asking for br
    // must still get its answer.
    const answer = await rawGet(`${server.baseUrl}/robots.txt`, { "accept-encoding": "br" });
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it("puts the page's content policy on pages only, the other safety headers everywhere", async () => {
    const answer = await rawGet(`${server.baseUrl}/parent/status/nobody`);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["content-security-policy"]).toBeUndefined();
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  });

  it("compresses a chat answer over a kilobyte as the client takes it, and a small one not", async () => {
    const author = await signUp(server);
    const read = (accept: string) =>
      rawGet(`${server.baseUrl}/community/messages`, {
        authorization: `Bearer ${author.childToken}`,
        "accept-encoding": accept,
      });
    // With no messages yet the body is the two bytes `[]`, far below the size at which compression
    // begins.
    const empty = await read("br");
    expect(empty.headers["content-encoding"]).toBeUndefined();
    expect(decoded(empty)).toBe("[]");
    // Messages 0 to 9 are 100 characters long and the last two 110, 1220 in all, so the texts
    // alone take the answer past 1024 bytes. Twelve posts also stay under the default rate of 30
    // chat messages a minute.
    for (let i = 0; i < 12; i++) {
      const posted = await server.post(
        "/community/messages",
        { userId: author.id, fullname: "", profileImage: "", message: `message ${i} `.repeat(10) },
        author.childToken,
      );
      expect(posted.status).toBe(201);
    }
    // The uncompressed answer is the yardstick for the loop below: each encoding must be shorter
    // than it and decode to the same text.
    const plain = await read("identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const encoding of ["br", "gzip"]) {
      const answer = await read(encoding);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers.vary).toBe("accept-encoding");
      expect(answer.body.length).toBeLessThan(plain.body.length);
      expect(decoded(answer)).toBe(plain.body.toString());
    }
  });
});

describe("compressed answers", () => {
  it("compress JSON over a kilobyte, and never an event stream", async () => {
    const app = Fastify();
    await installCompression(app);
    const big = "x".repeat(4096);
    app.get("/json", (_request, reply) => reply.type("application/json").send(`["${big}"]`));
    app.get("/small", (_request, reply) => reply.type("application/json").send('["x"]'));
    // Carries the same 4096 characters as /json, so it is the content type and not the size that
    // leaves it uncompressed. A compressor may hold bytes back until it has a block to send, which
    // would delay events.
    app.get("/events", (_request, reply) =>
      reply.type("text/event-stream").send(`data: ${big}\n\n`),
    );
    const encodingOf = async (url: string) =>
      (await app.inject({ url, headers: { "accept-encoding": "br, gzip" } })).headers[
        "content-encoding"
      ];
    try {
      expect(await encodingOf("/json")).toBe("br");
      expect(await encodingOf("/small")).toBeUndefined();
      expect(await encodingOf("/events")).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    [undefined, undefined],
  ])("are sent to a client taking %j as %s", (accept, encoding) => {
    // Quality comes before preference: gzip at 1 beats br at 0.5, while at equal quality br wins
    // wherever it stands in the list. `*` speaks for the encodings not named, so `*;q=0, gzip`
    // rules out br and leaves gzip. The older name x-gzip counts as gzip.
    expect(preferredEncoding(accept)).toBe(encoding);
  });
});
