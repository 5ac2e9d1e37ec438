import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { AppServices } from "./settings";

/**
 * The browser's safety headers on every answer. The page may load code, styles and fonts from
 * its own origin only, and reach just the outside services it is built for: a script slipped
 * into a chat message or a tip could otherwise load more code or send the child's data away.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  services: AppServices,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(services) },
    // The phone app's pages come from another origin and show the tips' pictures and videos.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // The embedded video player refuses to play without the embedding page's origin.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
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
