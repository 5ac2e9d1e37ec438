import type { FastifyInstance } from "fastify";
import type { AppServices } from "./settings";

/**
 * The browser's safety headers, the same on every answer and so written once at start: building
 * them (and parsing the page's policy) on each request cost a tenth of the thread on every route.
 */
export function safetyHeaders(): Readonly<Record<string, string>> {
  return {
    "cross-origin-opener-policy": "same-origin",
    // The phone app's pages come from another origin and show the tips' pictures and videos.
    "cross-origin-resource-policy": "cross-origin",
    "origin-agent-cluster": "?1",
    // The embedded video player refuses to play without the embedding page's origin.
    "referrer-policy": "strict-origin-when-cross-origin",
    "strict-transport-security": "max-age=31536000; includeSubDomains",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "SAMEORIGIN",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
}

const HTML = /^text\/html\b/i;

/**
 * The safety headers on every answer, and the page's content policy on every HTML answer. The
 * policy governs documents only: on a JSON answer it was a kilobyte of headers the browser never
 * applies.
 */
export function installSecurityHeaders(app: FastifyInstance, services: AppServices): void {
  const headers = safetyHeaders();
  const names = Object.keys(headers);
  const policy = contentPolicyHeader(services);
  app.addHook("onRequest", (_request, reply, done) => {
    for (const name of names) reply.header(name, headers[name]);
    done();
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && HTML.test(type)) {
      reply.header("content-security-policy", policy);
    }
    done(null, payload);
  });
}

/**
 * The page may load code, styles and fonts from its own origin only, and reach just the outside
 * services it is built for: a script slipped into a chat message or a tip could otherwise load
 * more code or send the child's data away.
 */
export function contentPolicyHeader(services: AppServices): string {
  return Object.entries(contentPolicy(services))
    .map(([directive, sources]) => [directive, ...sources].join(" "))
    .join(";");
}

export function contentPolicy(services: AppServices): Record<string, string[]> {
  const backend = services.backendBaseUrl ? [originOf(services.backendBaseUrl)] : [];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    // The build inlines its smaller font files as data: URLs.
    "font-src": ["'self'", "data:"],
    "img-src": [
      "'self'",
      "data:",
      "blob:",
      ...backend,
      originOf(services.mapTileUrl),
      originOf(services.youtubeThumbnailUrl),
    ],
    "media-src": ["'self'", "blob:", ...backend],
    "connect-src": [
      "'self'",
      ...backend,
      originOf(services.overpassUrl),
      originOf(services.geocoderUrl),
      originOf(services.youtubeApiUrl),
    ],
    "frame-src": [originOf(services.youtubeEmbedUrl)],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'self'"],
  };
}

/** Scheme, host and port of a URL or tile template; a {s} subdomain becomes a wildcard. */
export function originOf(url: string): string {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(url);
  if (!match?.[1]) throw new Error(`Not an http(s) URL: ${url}`);
  return match[1].replace(/\{s\}/g, "*").toLowerCase();
}
