import { describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { BlogBindings } from "./bindings";
import { BlogController, thumbnailUrl } from "./controller";

const KEY = "AIzaSyA1234567890abcdefghijklmnopqrstuv";
const youtube = {
  VITE_YOUTUBE_API_URL: "https://api.youtube.test",
  VITE_YOUTUBE_API_KEY: KEY,
  VITE_YOUTUBE_CHANNEL_ID: "UCchannel1",
};

function item(videoId: unknown, title: unknown) {
  return {
    kind: "youtube#searchResult",
    id: { kind: "youtube#video", videoId },
    snippet: { title, description: "…", channelTitle: "OvraQ" },
  };
}

function openBlog(env: Record<string, string> = youtube) {
  const test = installTestApp({ route: Routes.blog, binding: new BlogBindings(), env });
  return { ...test, start: () => test.context.registry.find(BlogController) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const BLACK = "#FF000000";

describe("BlogController.fetchVideos", () => {
  it("asks for the channel's 20 newest videos, the query in its order, and lists them", async () => {
    const { transport, start } = openBlog();
    transport.enqueue(
      ScriptedTransport.json(200, {
        kind: "youtube#searchListResponse",
        items: [item("abc123", "Don&#39;t walk alone"), item("xyz789", "Safe routes")],
      }),
    );
    const controller = start();
    await flush();
    const request = transport.requests[0];
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe(
      `https://api.youtube.test/youtube/v3/search?key=${KEY}&channelId=UCchannel1&part=snippet&order=date&maxResults=20&type=video`,
    );
    expect(request?.headers.authorization).toBeUndefined();
    expect(controller.videos.items.map((v) => [v.videoId, v.title])).toEqual([
      ["abc123", "Don't walk alone"],
      ["xyz789", "Safe routes"],
    ]);
    expect(controller.isLoading.value).toBe(false);
  });

  it("leaves the list empty and says nothing when the key is refused", async () => {
    const { transport, start, shownNotices } = openBlog();
    const held = transport.hold();
    const controller = start();
    await flush();
    expect(controller.isLoading.value).toBe(true);
    held.resolve(ScriptedTransport.json(403, { error: { code: 403, message: "quotaExceeded" } }));
    await flush();
    expect(controller.videos.items).toEqual([]);
    expect(shownNotices).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
  });

  it.each([
    ["an item without id.videoId", { items: [item("abc123", "One"), item(undefined, "Two")] }],
    ["an item whose title is not a text", { items: [item("abc123", 5)] }],
    ["an item without id", { items: [{ snippet: { title: "One" } }] }],
    ["no items", { kind: "youtube#searchListResponse" }],
    ["items that are not an array", { items: {} }],
  ])("keeps the previous list and tells of the failure after %s", async (_case, body) => {
    const { transport, start, notice } = openBlog();
    transport.enqueue(ScriptedTransport.json(200, { items: [item("old1", "Old")] }));
    const controller = start();
    await flush();
    transport.enqueue(ScriptedTransport.json(200, body));
    await controller.fetchVideos();
    expect(controller.videos.items.map((v) => v.videoId)).toEqual(["old1"]);
    expect(notice()).toEqual({
      title: "Error",
      message: "Failed to fetch videos",
      textColor: BLACK,
    });
    expect(controller.isLoading.value).toBe(false);
  });

  it.each([
    ["a body that is not JSON", ScriptedTransport.text(200, "<html>")],
    ["no connection", { networkError: "offline" }],
  ])("tells of %s", async (_case, reply) => {
    const { transport, start, notice } = openBlog();
    transport.enqueue(reply);
    start();
    await flush();
    expect(notice()?.message).toBe("Failed to fetch videos");
  });

  it.each([
    ["the key", { ...youtube, VITE_YOUTUBE_API_KEY: "" }],
    ["the channel", { ...youtube, VITE_YOUTUBE_CHANNEL_ID: "  " }],
  ])("without %s sends nothing, shows nothing and logs why once", async (_case, env) => {
    const { transport, start, platform, shownNotices } = openBlog(env);
    const controller = start();
    await controller.fetchVideos();
    await flush();
    expect(transport.requests).toEqual([]);
    expect(shownNotices).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
    expect(platform.logs.filter((line) => line.includes("VITE_YOUTUBE_API_KEY"))).toHaveLength(1);
  });
});

describe("thumbnailUrl", () => {
  it("names the video's picture on the thumbnail service", () => {
    const { context } = openBlog({ VITE_YOUTUBE_THUMBNAIL_URL: "https://thumbs.test/" });
    expect(thumbnailUrl(context.settings, "abc123")).toBe("https://thumbs.test/vi/abc123/0.jpg");
  });
});
