/*
 * Runs the blog's controller against a fake video search and checks its list, its loading flag,
 * and whether a failure reaches the user as a notice or just the log. Looking the controller up in
 * the registry builds it and starts a first fetch through `onInit`, so each test sets up the
 * search beforehand and then lets the pending work settle. A refused search stays quiet, while a
 * thrown error shows a notice.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { settleAll } from "../../../platform/fakes/fake_clock";
import { FakeVideoSearch } from "../../../platform/fakes/fake_video_search";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { BlogBindings } from "./bindings";
import { BlogController, thumbnailUrl } from "./controller";

/**
 * The parameters are `unknown` so that tests can also build malformed items, such as one without a
 * video id.
 */
function item(videoId: unknown, title: unknown) {
  return {
    kind: "youtube#searchResult",
    id: { kind: "youtube#video", videoId },
    snippet: { title, description: "…", channelTitle: "OvraQ" },
  };
}

function openBlog(env: Record<string, string> = {}) {
  const videoSearch = new FakeVideoSearch();
  const test = installTestApp({
    route: Routes.blog,
    binding: new BlogBindings(),
    env,
    videoSearch,
  });
  // `start` is left to the test, because finding the controller already triggers a search; the
  // fake has to be given its items or its failure first.
  return { ...test, videoSearch, start: () => test.context.registry.find(BlogController) };
}

const BLACK = "#FF000000";

describe("BlogController.fetchVideos", () => {
  // The controller fetches the video model beside the search; loaded once here, it is at hand
  // when the fake search answers, within the turns each test settles.
  beforeAll(() => import("./widgets/models/youtube_video"));

  it("lists the channel's videos, their escaped titles as plain text", async () => {
    const { videoSearch, start } = openBlog();
    // The search delivers titles with HTML character references, so "&#39;" has to become an
    // apostrophe when the item is turned into a video.
    videoSearch.setItems([
      item("abc123", "Don&#39;t walk alone"),
      item("xyz789", "Safe &amp; sound"),
    ]);
    const controller = start();
    await settleAll();
    expect(videoSearch.searches).toBe(1);
    expect(controller.videos.items.map((v) => [v.videoId, v.title])).toEqual([
      ["abc123", "Don't walk alone"],
      ["xyz789", "Safe & sound"],
    ]);
    expect(controller.isLoading.value).toBe(false);
  });

  it("leaves the list empty and says nothing when the search is refused", async () => {
    const { videoSearch, start, shownNotices, platform } = openBlog();
    // Holds the answer back, so that the loading flag can be seen as true before the search is
    // released.
    const release = videoSearch.hold();
    const controller = start();
    await settleAll();
    expect(controller.isLoading.value).toBe(true);
    // A refusal is an ordinary answer, not an exception: the controller logs the status and
    // returns, and the `finally` block still clears the flag.
    release({ kind: "refused", status: 403 });
    await settleAll();
    expect(controller.videos.items).toEqual([]);
    expect(shownNotices).toEqual([]);
    expect(platform.logs).toContain("❌ Video search answered 403");
    expect(controller.isLoading.value).toBe(false);
  });

  // One bad item spoils the whole answer. In the first row a good item comes first, but the
  // mapping throws before `assignAll` is reached, so not even that one replaces the old list.
  it.each([
    ["an item without id.videoId", [item("abc123", "One"), item(undefined, "Two")]],
    ["an item whose title is not a text", [item("abc123", 5)]],
    ["an item without id", [{ snippet: { title: "One" } }]],
  ])("keeps the previous list and tells of the failure after %s", async (_case, items) => {
    const { videoSearch, start, notice } = openBlog();
    videoSearch.setItems([item("old1", "Old")]);
    const controller = start();
    await settleAll();
    videoSearch.setItems(items);
    // The first fetch came from `onInit` and filled the list; this second one is called directly
    // and fails inside its own try block, so it resolves normally.
    await controller.fetchVideos();
    expect(controller.videos.items.map((v) => v.videoId)).toEqual(["old1"]);
    expect(notice()).toEqual({
      title: "Error",
      message: "Failed to fetch videos",
      textColor: BLACK,
    });
    expect(controller.isLoading.value).toBe(false);
  });

  it("tells of a search that failed", async () => {
    const { videoSearch, start, notice } = openBlog();
    videoSearch.fail();
    start();
    await settleAll();
    expect(notice()?.message).toBe("Failed to fetch videos");
  });

  it("without a key or channel searches nothing, shows nothing and logs why once", async () => {
    const { videoSearch, start, platform, shownNotices } = openBlog();
    videoSearch.configured = false;
    const controller = start();
    // The second attempt after the one from `onInit`. Searches already reported are remembered per
    // object, so this one adds no log line, and the fresh fake of each test starts unreported.
    await controller.fetchVideos();
    await settleAll();
    expect(videoSearch.searches).toBe(0);
    expect(shownNotices).toEqual([]);
    // The missing key is noticed before the flag is raised, so no loading state appears at all.
    expect(controller.isLoading.value).toBe(false);
    expect(platform.logs.filter((line) => line.includes("VITE_YOUTUBE_API_KEY"))).toHaveLength(1);
  });
});

describe("thumbnailUrl", () => {
  it("names the video's picture on the thumbnail service", () => {
    // The configured address ends in a slash, yet the result has a single one before "vi".
    // `thumbnailUrl` adds its own, so the settings must hold the address without it.
    const { context } = openBlog({ VITE_YOUTUBE_THUMBNAIL_URL: "https://thumbs.test/" });
    expect(thumbnailUrl(context.settings, "abc123")).toBe("https://thumbs.test/vi/abc123/0.jpg");
  });
});
