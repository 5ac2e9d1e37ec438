/*
 * Checks the safety headers on the server's answers and the content policy built for the app's
 * page. The header tests ask a running server, once for each store kind the harness passes in. The
 * policy tests need no server: they call contentPolicy, contentPolicyHeader and originOf directly,
 * the first two on settings read from a small environment, so the origins they expect follow from
 * readSettings and its defaults.
 */
import { describe, expect, it } from "vitest";
import { contentPolicy, contentPolicyHeader, originOf } from "../src/security_headers";
import { readSettings } from "../src/settings";
import { describeOnEachStore, useServer } from "./harness";

const policyOf = (env: Record<string, string>) => contentPolicy(readSettings(env).appServices);

describeOnEachStore("security headers", (kind) => {
  const server = useServer(kind);

  it.each([
    ["an answer", "/parent/status/nobody"],
    ["an unknown path", "/no/such/page"],
  ])("are on %s, without the page's content policy", async (_case, path) => {
    // Sent without a token. The status is not checked, since the headers are expected whatever the
    // answer is.
    const answer = await server.get(path);
    const header = (name: string) => answer.headers.get(name);
    // A policy governs documents; on JSON it was a kilobyte the browser never applies.
    expect(header("content-security-policy")).toBeNull();
    expect(header("x-content-type-options")).toBe("nosniff");
    expect(header("x-frame-options")).toBe("SAMEORIGIN");
    expect(header("strict-transport-security")).toContain("max-age=");
    expect(header("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(header("cross-origin-opener-policy")).toBe("same-origin");
    // Lets a page on another origin load these answers, pictures for example; with same-origin the
    // browser would block them.
    expect(header("cross-origin-resource-policy")).toBe("cross-origin");
    expect(header("x-powered-by")).toBeNull();
  });
});

describe("the page's content policy", () => {
  it("is written as the browser reads it", () => {
    // Pins the whole string, the order of its directives included. Semicolons part the directives,
    // spaces part the sources, and keywords such as 'self' keep their single quotes.
    expect(contentPolicyHeader(readSettings({}).appServices)).toBe(
      "default-src 'self';script-src 'self';style-src 'self';font-src 'self' data:;" +
        "img-src 'self' data: blob: https://tile.openstreetmap.org https://img.youtube.com;" +
        "media-src 'self' blob:;connect-src 'self' https://overpass-api.de " +
        "https://nominatim.openstreetmap.org https://www.googleapis.com;" +
        "frame-src https://www.youtube-nocookie.com;object-src 'none';base-uri 'self';" +
        "form-action 'self';frame-ancestors 'self'",
    );
  });

  it("lets in the default outside services of the app and nothing else", () => {
    // toMatchObject passes over directives not named here, but an array must match in full, so one
    // extra origin in a listed directive fails the test.
    expect(policyOf({})).toMatchObject({
      "script-src": ["'self'"],
      "img-src": [
        "'self'",
        "data:",
        "blob:",
        "https://tile.openstreetmap.org",
        "https://img.youtube.com",
      ],
      "connect-src": [
        "'self'",
        "https://overpass-api.de",
        "https://nominatim.openstreetmap.org",
        "https://www.googleapis.com",
      ],
      "frame-src": ["https://www.youtube-nocookie.com"],
      "object-src": ["'none'"],
    });
  });

  it("follows the services the app is built for", () => {
    const policy = policyOf({
      VITE_BACKEND_BASE_URL: "https://api.example.org/v1",
      VITE_MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      VITE_YOUTUBE_EMBED_URL: "http://127.0.0.2:9000",
    });
    // Only the origin of the backend's URL is kept, without its `/v1`, and the `{s}` of the tile
    // template becomes a wildcard for the subdomain.
    expect(policy["img-src"]).toEqual(
      expect.arrayContaining(["https://api.example.org", "https://*.tiles.example.org"]),
    );
    expect(policy["connect-src"]).toContain("https://api.example.org");
    // The exact match shows that a configured embed address replaces the default one instead of
    // joining it.
    expect(policy["frame-src"]).toEqual(["http://127.0.0.2:9000"]);
  });

  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["http://127.0.0.2:8102/tiles/{z}/{x}/{y}.png", "http://127.0.0.2:8102"],
    ["https://{s}.Tile.example.org/{z}.png", "https://*.tile.example.org"],
    ["https://www.youtube-nocookie.com", "https://www.youtube-nocookie.com"],
  ])("names the origin of %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
