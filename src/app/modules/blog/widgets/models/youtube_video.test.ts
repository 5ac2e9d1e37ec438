/*
 * Checks that a search item's title comes out of fromJson as plain text.
 */
import { describe, expect, it } from "vitest";
import { YouTubeVideo } from "./youtube_video";

/**
 * The least an item may hold: fromJson reads these two members and no others.
 */
const item = (title: string) => ({ id: { videoId: "abc123" }, snippet: { title } });

describe("YouTubeVideo.fromJson", () => {
  // Decoding must run once: "&amp;amp;" becomes "&amp;", while a second pass would make it "&".
  it.each([
    [
      "named and numbered references",
      "Don&#39;t talk to strangers &amp; what to do",
      "Don't talk to strangers & what to do",
    ],
    [
      "hexadecimal references and quotes",
      "&quot;Stop&quot; &#x2014; say it loud",
      '"Stop" — say it loud',
    ],
    ["markup written as text stays text", "&lt;b&gt;bold&lt;/b&gt; &amp;amp;", "<b>bold</b> &amp;"],
    ["a bare ampersand", "Rock & roll safety", "Rock & roll safety"],
  ])("decodes %s once", (_case, title, shown) => {
    expect(YouTubeVideo.fromJson(item(title)).title).toBe(shown);
  });
});
