import type { Settings } from "../../../core/settings";

/**
 * The player's options: it starts by itself, with sound, English captions on. The embedded
 * player's own defaults give the rest: controls that fade a few seconds after the last touch,
 * and a thin progress bar while they are hidden.
 */
const playerOptions: readonly [string, string][] = [
  ["autoplay", "1"],
  ["mute", "0"],
  ["cc_load_policy", "1"],
  ["cc_lang_pref", "en"],
];

/** The address of the embedded player for one video. */
export function embedUrl(settings: Settings, videoId: string): string {
  const query = new URLSearchParams([...playerOptions]);
  return `${settings.youtubeEmbedUrl}/embed/${encodeURIComponent(videoId)}?${query}`;
}

/**
 * Holds the embedded player of one video while its screen is open. Releasing it unloads the
 * player's page, which stops the sound at once, before the frame itself is removed.
 */
export class EmbeddedPlayer {
  readonly url: string;
  #frame: HTMLIFrameElement | null = null;

  constructor(settings: Settings, videoId: string) {
    this.url = embedUrl(settings, videoId);
  }

  attach(frame: HTMLIFrameElement | null): void {
    this.#frame = frame;
  }

  release(): void {
    if (this.#frame) this.#frame.src = "about:blank";
    this.#frame = null;
  }
}
