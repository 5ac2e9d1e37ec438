import { describe, expect, it } from "vitest";
import { FakeClock } from "./fakes/fake_clock";
import { ScriptedTransport } from "./fakes/scripted_transport";
import { createHttpClient } from "./http_client";
import { createYouTubeVideoSearch, type VideoSearchOptions } from "./video_search";

const KEY = "AIzaSyA1234567890abcdefghijklmnopqrstuv";
const configured: VideoSearchOptions = {
  apiUrl: "https://api.youtube.test/",
  apiKey: KEY,
  channelId: "UCchannel1",
};
const item = { kind: "youtube#searchResult", id: { videoId: "abc123" }, snippet: { title: "A" } };

function search(options: VideoSearchOptions = configured) {
  const transport = new ScriptedTransport();
  const http = createHttpClient({
    backendBaseUrl: "https://backend.test",
    token: () => "the-child's-token",
    transport: transport.transport,
    timers: new FakeClock(),
  });
  return { transport, search: createYouTubeVideoSearch(http, options) };
}

describe("the YouTube video search", () => {
  it("asks for the channel's 20 newest videos, the query in its order, without the app's token", async () => {
    const { transport, search: videos } = search();
    transport.enqueue(ScriptedTransport.json(200, { items: [item] }));
    await expect(videos.newestVideos()).resolves.toEqual({ kind: "items", items: [item] });
    const [request] = transport.requests;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe(
      `https://api.youtube.test/youtube/v3/search?key=${KEY}&channelId=UCchannel1&part=snippet&order=date&maxResults=20&type=video`,
    );
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("tells a refusal by its status", async () => {
    const { transport, search: videos } = search();
    transport.enqueue(
      ScriptedTransport.json(403, { error: { code: 403, message: "quotaExceeded" } }),
    );
    await expect(videos.newestVideos()).resolves.toEqual({ kind: "refused", status: 403 });
  });

  it.each([
    ["a body that is not JSON", ScriptedTransport.text(200, "<html>")],
    [
      "an answer without items",
      ScriptedTransport.json(200, { kind: "youtube#searchListResponse" }),
    ],
    ["items that are not an array", ScriptedTransport.json(200, { items: {} })],
    ["an answer that is an array", ScriptedTransport.json(200, [item])],
    ["no connection", { networkError: "offline" }],
  ])("rejects %s", async (_case, reply) => {
    const { transport, search: videos } = search();
    transport.enqueue(reply);
    await expect(videos.newestVideos()).rejects.toThrow();
  });

  it.each([
    ["the key", { ...configured, apiKey: undefined }],
    ["the channel", { ...configured, channelId: undefined }],
  ])("without %s is not configured and sends nothing", async (_case, options) => {
    const { transport, search: videos } = search(options);
    expect(videos.configured).toBe(false);
    await expect(videos.newestVideos()).rejects.toThrow();
    expect(transport.requests).toEqual([]);
  });
});
