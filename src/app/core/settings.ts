/** What the app is built with: compiled-in addresses of the backend and the outside services. */
export interface Settings {
  /** Scheme, host and optional path of the backend; every backend path is appended to it. */
  backendBaseUrl: string;
  overpassUrl: string;
  /** The web reverse geocoder (a Nominatim server). */
  geocoderUrl: string;
  /** Tile URL template with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** Host name only, without scheme. */
  mapsWebHost: string;
  youtubeApiUrl: string;
  youtubeThumbnailUrl: string;
  /** Host of the embedded video player's pages (/embed/<id>). */
  youtubeEmbedUrl: string;
  youtubeApiKey: string | undefined;
  youtubeChannelId: string | undefined;
  placeholderEmail: string;
  placeholderEmailUnknown: string;
  /**
   * Only in the offline demo's build: the backend path of the demo phone's SOS and alert lists,
   * put on a device that has stored none yet.
   */
  demoDeviceSeedPath?: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Reads the settings from a Vite environment; `origin` is the page's own origin. */
export function parseSettings(env: SettingsEnv, origin: string): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name];
    if (typeof value !== "string") return undefined;
    const trimmed = value.trim();
    return trimmed === "" ? undefined : trimmed;
  };
  const baseUrl = (name: string, fallback: string): string => {
    const value = text(name) ?? fallback;
    if (!isHttpUrl(value)) throw new Error(`${name} must be an http(s) URL, got "${value}"`);
    return value.replace(/\/+$/, "");
  };
  const mapsWebHost = text("VITE_MAPS_WEB_HOST") ?? "www.google.com";
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(mapsWebHost)) {
    throw new Error(`VITE_MAPS_WEB_HOST must be a host name, got "${mapsWebHost}"`);
  }
  const mapTileUrl = text("VITE_MAP_TILE_URL") ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  if (!isHttpUrl(mapTileUrl.replace(/\{[a-z]\}/g, "0"))) {
    throw new Error(`VITE_MAP_TILE_URL must be an http(s) URL template, got "${mapTileUrl}"`);
  }
  return {
    backendBaseUrl: baseUrl("VITE_BACKEND_BASE_URL", origin),
    overpassUrl: baseUrl("VITE_OVERPASS_URL", "https://overpass-api.de"),
    geocoderUrl: baseUrl("VITE_GEOCODER_URL", "https://nominatim.openstreetmap.org"),
    mapTileUrl,
    mapsWebHost,
    youtubeApiUrl: baseUrl("VITE_YOUTUBE_API_URL", "https://www.googleapis.com"),
    youtubeThumbnailUrl: baseUrl("VITE_YOUTUBE_THUMBNAIL_URL", "https://img.youtube.com"),
    // The privacy-enhanced host: the player sets no tracking cookies on a child's device.
    youtubeEmbedUrl: baseUrl("VITE_YOUTUBE_EMBED_URL", "https://www.youtube-nocookie.com"),
    youtubeApiKey: text("VITE_YOUTUBE_API_KEY"),
    youtubeChannelId: text("VITE_YOUTUBE_CHANNEL_ID"),
    placeholderEmail: text("VITE_PLACEHOLDER_EMAIL") ?? "anonymous@ovraq.app",
    placeholderEmailUnknown: text("VITE_PLACEHOLDER_EMAIL_UNKNOWN") ?? "unknown@ovraq.app",
    ...demoSeedPath(text("VITE_DEMO_DEVICE_SEED")),
  };
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

// Outside a browser (unit tests) there is no page origin; tests build their own settings.
const pageOrigin = typeof window === "undefined" ? "http://localhost:8080" : window.location.origin;

export const settings: Settings = parseSettings(import.meta.env, pageOrigin);

function demoSeedPath(path: string | undefined): { demoDeviceSeedPath?: string } {
  if (path === undefined) return {};
  if (!/^\/[A-Za-z0-9._/-]+$/.test(path)) {
    throw new Error(
      `VITE_DEMO_DEVICE_SEED must be a path such as /demo-device.json, got "${path}"`,
    );
  }
  return { demoDeviceSeedPath: path };
}
