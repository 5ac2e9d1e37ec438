import { encodePng } from "../png";
import { htmlAnswer, jsonAnswer, type StubAnswer, type StubService } from "../service";

/** The key and channel the stub build compiles in; the search refuses any other key. */
export const STUB_YOUTUBE_KEY = "AIzaSyStubKeyForTheOvraQJourneys0000000";
export const STUB_CHANNEL_ID = "UCovraqStubChannel000001";

/** The channel's videos, newest first, as `order=date` lists them. */
export const stubVideos = [
  { videoId: "sAfeWalk001", title: "Walking home safely: 5 tips", colour: [241, 136, 101] },
  {
    videoId: "strAnger_02",
    title: "Don&#39;t talk to strangers &amp; what to do",
    colour: [76, 175, 80],
  },
  { videoId: "sos-Button3", title: "How the SOS button works", colour: [33, 150, 243] },
] as const;

const searchPath = "/youtube/v3/search";
const thumbnailPath = /^\/vi\/([A-Za-z0-9_-]{11})\/0\.jpg$/;
const embedPath = /^\/embed\/([^/]+)$/;

const thumbnails = new Map<string, Buffer>(
  stubVideos.map((video) => {
    const [r, g, b] = video.colour;
    // 480 × 360 like the service's 0.jpg, with a dark band where a video's frame would be.
    const picture = encodePng(480, 360, (_x, y) => (y < 45 || y > 314 ? [0, 0, 0] : [r, g, b]));
    return [video.videoId, picture] as const;
  }),
);

/**
 * YouTube's three faces the app meets: the Data API v3 search (its JSON, with its error
 * format for a bad key), the thumbnail service's `/vi/<id>/0.jpg`, and the embedded player's
 * page `/embed/<id>`.
 */
const youtubeStub: StubService = {
  name: "youtube",
  appSettings: (origin) => ({
    VITE_YOUTUBE_API_URL: origin,
    VITE_YOUTUBE_THUMBNAIL_URL: origin,
    VITE_YOUTUBE_EMBED_URL: origin,
    VITE_YOUTUBE_API_KEY: STUB_YOUTUBE_KEY,
    VITE_YOUTUBE_CHANNEL_ID: STUB_CHANNEL_ID,
  }),
  handles: (request) =>
    request.method === "GET" &&
    (request.url.pathname === searchPath ||
      thumbnailPath.test(request.url.pathname) ||
      embedPath.test(request.url.pathname)),
  answer(request, mode) {
    if (mode === "fail") return htmlAnswer(503, "Service unavailable.");
    const { pathname, searchParams } = request.url;
    if (pathname === searchPath) return search(searchParams, mode === "empty");
    const thumbnail = thumbnailPath.exec(pathname)?.[1];
    if (thumbnail !== undefined) {
      const picture = mode === "empty" ? undefined : thumbnails.get(thumbnail);
      return picture
        ? { status: 200, contentType: "image/png", body: picture }
        : { status: 404, contentType: "text/plain", body: "Not found" };
    }
    return embedPage(decodeURIComponent(embedPath.exec(pathname)?.[1] ?? ""), searchParams);
  },
};

function search(query: URLSearchParams, empty: boolean): StubAnswer {
  if (query.get("key") !== STUB_YOUTUBE_KEY) {
    const message = "API key not valid. Please pass a valid API key.";
    return jsonAnswer(
      {
        error: {
          code: 400,
          message,
          errors: [{ message, domain: "global", reason: "badRequest" }],
          status: "INVALID_ARGUMENT",
        },
      },
      400,
    );
  }
  const videos = empty || query.get("channelId") !== STUB_CHANNEL_ID ? [] : stubVideos;
  const max = Number(query.get("maxResults") ?? 5);
  const listed = videos.slice(0, Number.isInteger(max) && max >= 0 ? max : 5);
  return jsonAnswer({
    kind: "youtube#searchListResponse",
    etag: "stub-etag-list",
    regionCode: "DE",
    pageInfo: { totalResults: listed.length, resultsPerPage: max },
    items: listed.map((video, index) => {
      const published = new Date(Date.UTC(2025, 2, 10 - index, 16)).toISOString();
      return {
        kind: "youtube#searchResult",
        etag: `stub-etag-${video.videoId}`,
        id: { kind: "youtube#video", videoId: video.videoId },
        snippet: {
          publishedAt: published,
          channelId: STUB_CHANNEL_ID,
          title: video.title,
          description: "A short film of the safety series.",
          thumbnails: {
            default: {
              url: `https://i.ytimg.com/vi/${video.videoId}/default.jpg`,
              width: 120,
              height: 90,
            },
            medium: {
              url: `https://i.ytimg.com/vi/${video.videoId}/mqdefault.jpg`,
              width: 320,
              height: 180,
            },
            high: {
              url: `https://i.ytimg.com/vi/${video.videoId}/hqdefault.jpg`,
              width: 480,
              height: 360,
            },
          },
          channelTitle: "OvraQ",
          liveBroadcastContent: "none",
          publishTime: published,
        },
      };
    }),
  });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page standing in for the player: it names the video and the options it was asked for. */
function embedPage(videoId: string, options: URLSearchParams): StubAnswer {
  const known = stubVideos.some((video) => video.videoId === videoId);
  const rows = [...options].map(
    ([name, value]) => `<li>${escapeHtml(name)}=${escapeHtml(value)}</li>`,
  );
  return {
    status: 200,
    contentType: "text/html; charset=utf-8",
    body: `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Stub player</title>
<style>body{margin:0;background:#111;color:#eee;font:14px sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh}</style>
</head><body data-video-id="${escapeHtml(videoId)}"><p>${known ? "▶ Playing" : "Video unavailable"}: ${escapeHtml(videoId)}</p><ul>${rows.join("")}</ul></body></html>`,
  };
}

export default youtubeStub;
