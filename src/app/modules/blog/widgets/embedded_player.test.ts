/*
 * Checks the address built for the embedded player and that releasing it blanks the frame.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "../../../core/settings";
import { EmbeddedPlayer, embedUrl } from "./embedded_player";

/**
 * The base address ends in a slash, yet the expected one has a single slash before embed.
 */
const settings = parseSettings(
  { VITE_YOUTUBE_EMBED_URL: "https://embed.test/" },
  "http://app.test",
);

describe("the embedded player", () => {
  it("plays the video by itself, with sound and English captions", () => {
    expect(embedUrl(settings, "abc123")).toBe(
      "https://embed.test/embed/abc123?autoplay=1&mute=0&cc_load_policy=1&cc_lang_pref=en",
    );
  });

  it("keeps an id that is not a plain id inside its own path segment", () => {
    // Encoding turns "../x?y" into "..%2Fx%3Fy", so the id can neither climb the path nor start
    // the query early.
    expect(embedUrl(settings, "../x?y")).toMatch(/^https:\/\/embed\.test\/embed\/\.\.%2Fx%3Fy\?/);
  });

  it("unloads the player's page when released", () => {
    const player = new EmbeddedPlayer(settings, "abc123");
    // A plain object will do, since release() only writes src.
    const frame = { src: player.url } as HTMLIFrameElement;
    player.attach(frame);
    player.release();
    expect(frame.src).toBe("about:blank");
  });
});
