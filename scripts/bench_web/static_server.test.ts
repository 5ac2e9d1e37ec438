/*
 * Starts the static server on a throwaway site and checks its answers over real HTTP. The tests
 * share one server and one temporary folder, which beforeAll fills before the server starts. Each
 * request goes through get, which unzips a gzipped body, so the expected text is the same for
 * compressed and plain answers. The tests change no files, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, startStaticServer } from "./static_server";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so the path reaches the server exactly as written and nothing is decoded. */
function get(server: StaticServer, path: string, acceptGzip = true): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers = acceptGzip ? { "accept-encoding": "gzip, deflate" } : {};
    const outgoing = request(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const raw = Buffer.concat(chunks);
        // Judged by the answer's own header, not by what was asked: a font comes plain even when
        // gzip was accepted, and gunzipSync would throw on it.
        const zipped = response.headers["content-encoding"] === "gzip";
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: (zipped ? gunzipSync(raw) : raw).toString("utf8"),
        });
      });
    });
    outgoing.on("error", fail);
    outgoing.end();
  });
}

describe("startStaticServer", () => {
  let root: string;
  let site: string;
  let server: StaticServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "bench-static-"));
    site = join(root, "site");
    await mkdir(join(site, "assets"), { recursive: true });
    await writeFile(join(site, "index.html"), "<!doctype html><p>index</p>");
    await writeFile(join(site, "assets", "app.js"), "console.log('app');".repeat(50));
    await writeFile(join(site, "assets", "app.css"), "body{margin:0}");
    await writeFile(join(site, "assets", "font.woff2"), "FONT");
    // Lies one level above the folder the server is given, so this text in an answer would show
    // that a path had left the site.
    await writeFile(join(root, "secret.txt"), "outside the site");
    server = await startStaticServer(site);
  });

  afterAll(async () => {
    // The server reads files on request, so it stops before its folder goes.
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it("listens on an ephemeral port of the loopback address", () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><p>index</p>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console.log('app');".repeat(50)],
    ["/assets/app.css?v=1", "text/css; charset=utf-8", "body{margin:0}"],
  ])("gzips %s", async (path, type, body) => {
    const answer = await get(server, path);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["content-encoding"]).toBe("gzip");
  });

  it("sends fonts as they are", async () => {
    const answer = await get(server, "/assets/font.woff2");
    expect(answer).toMatchObject({ status: 200, body: "FONT" });
    expect(answer.headers["content-type"]).toBe("font/woff2");
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  it("sends plain bodies to a client that does not accept gzip", async () => {
    // The server keeps both forms of a style sheet, so the request's header decides which is sent.
    const answer = await get(server, "/assets/app.css", false);
    expect(answer).toMatchObject({ status: 200, body: "body{margin:0}" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  // /assets is a folder without its own index.html, and /%E0%A4%A is a broken escape at which
  // decodeURIComponent throws. /assets/..%2F..%2Fsecret.txt decodes to /assets/../../secret.txt,
  // which normalize reduces to /secret.txt, looked up inside the site and not found.
  it.each([
    "/signup",
    "/assets/missing.js",
    "/assets",
    "/../secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/assets/..%2F..%2Fsecret.txt",
    "/%E0%A4%A",
  ])("answers %s with index.html and never a file outside the site", async (path) => {
    const answer = await get(server, path);
    expect(answer).toMatchObject({ status: 200, body: "<!doctype html><p>index</p>" });
  });
});
