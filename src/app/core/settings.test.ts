/*
 * Checks how parseSettings turns build-time variables and the page origin into settings: defaults,
 * trimming, trailing slashes and refusals. The cases pass their own environment object, so they do
 * not depend on the real one. Importing the module also runs parseSettings once on
 * import.meta.env, so a malformed variable there would stop this file before its first case.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "./settings";

const origin = "http://127.0.0.1:8080";

describe("parseSettings", () => {
  it("uses the defaults when nothing is set", () => {
    // The whole object is compared, so a new setting with a default value must be added here too.
    expect(parseSettings({}, origin)).toEqual({
      backendBaseUrl: origin,
      overpassUrl: "https://overpass-api.de",
      geocoderUrl: "https://nominatim.openstreetmap.org",
      mapTileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      mapsWebHost: "www.google.com",
      youtubeApiUrl: "https://www.googleapis.com",
      youtubeThumbnailUrl: "https://img.youtube.com",
      youtubeEmbedUrl: "https://www.youtube-nocookie.com",
      youtubeApiKey: undefined,
      youtubeChannelId: undefined,
      placeholderEmail: "anonymous@ovraq.app",
      placeholderEmailUnknown: "unknown@ovraq.app",
    });
  });

  it("takes set values and drops trailing slashes from base URLs", () => {
    // The backend's /v1 path must survive while its trailing slash goes, since backend paths are
    // appended to it. The maps host carries a port, which the host pattern allows, and the key has
    // spaces around it to be trimmed.
    const parsed = parseSettings(
      {
        VITE_BACKEND_BASE_URL: "https://api.example.test/v1/",
        VITE_OVERPASS_URL: "http://127.0.0.1:9000/",
        VITE_GEOCODER_URL: "http://127.0.0.1:9001",
        VITE_MAPS_WEB_HOST: "127.0.0.1:9002",
        VITE_YOUTUBE_API_KEY: " AIzaSyExampleExampleExampleExample123 ",
        VITE_YOUTUBE_CHANNEL_ID: "UC123",
        VITE_YOUTUBE_EMBED_URL: "http://127.0.0.1:9003/",
        VITE_PLACEHOLDER_EMAIL: "anon@example.test",
      },
      "http://localhost:5173/",
    );
    expect(parsed).toMatchObject({
      backendBaseUrl: "https://api.example.test/v1",
      overpassUrl: "http://127.0.0.1:9000",
      geocoderUrl: "http://127.0.0.1:9001",
      mapsWebHost: "127.0.0.1:9002",
      youtubeEmbedUrl: "http://127.0.0.1:9003",
      youtubeApiKey: "AIzaSyExampleExampleExampleExample123",
      youtubeChannelId: "UC123",
      placeholderEmail: "anon@example.test",
      placeholderEmailUnknown: "unknown@ovraq.app",
    });
  });

  it("removes the trailing slash of the page origin and treats blank values as unset", () => {
    const parsed = parseSettings(
      { VITE_BACKEND_BASE_URL: "  ", VITE_YOUTUBE_API_KEY: "" },
      `${origin}/`,
    );
    expect(parsed.backendBaseUrl).toBe(origin);
    expect(parsed.youtubeApiKey).toBeUndefined();
  });

  // Each row fails differently: text that does not parse as a URL, a scheme other than http or
  // https, a scheme where only a host may stand, and a template that is still relative once its
  // placeholders are filled in as tiles/0/0/0.png.
  it.each([
    ["VITE_BACKEND_BASE_URL", "not a url"],
    ["VITE_OVERPASS_URL", "ftp://overpass.example"],
    ["VITE_MAPS_WEB_HOST", "https://www.google.com"],
    ["VITE_MAP_TILE_URL", "tiles/{z}/{x}/{y}.png"],
  ])("stops with a message naming %s when it is %j", (name, value) => {
    expect(() => parseSettings({ [name]: value }, origin)).toThrow(name);
  });
});
