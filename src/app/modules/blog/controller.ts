import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import { parseJsonObject } from "../../core/backend";
import { showNotice } from "../../core/notices";
import type { Settings } from "../../core/settings";
import { YouTubeVideo } from "./widgets/models/youtube_video";

/** Settings already said to lack the key, so that the reason is logged once, not per opening. */
const reportedSettings = new WeakSet<Settings>();

/** The channel's newest videos, straight from the video search. */
export class BlogController extends ControllerBase {
  readonly videos = new ObservableList<YouTubeVideo>();
  readonly isLoading = new Observable(false);

  override onInit(): void {
    void this.fetchVideos();
    super.onInit();
  }

  async fetchVideos(): Promise<void> {
    const { platform, settings } = app();
    const url = videoSearchUrl(settings);
    if (url === undefined) {
      // Without a key the search would only be refused; the list stays empty, quietly.
      if (!reportedSettings.has(settings)) {
        reportedSettings.add(settings);
        platform.log(
          "❌ Video blog: VITE_YOUTUBE_API_KEY or VITE_YOUTUBE_CHANNEL_ID is not set, so no videos are fetched",
        );
      }
      return;
    }
    this.isLoading.value = true;
    try {
      const response = await platform.http.get(url);
      if (response.status !== 200) {
        // A refused or exhausted key: nothing to show, and nothing the child can do about it.
        platform.log(`❌ Video search answered ${response.status}`);
        return;
      }
      const items = parseJsonObject(response.text).items;
      if (!Array.isArray(items)) throw new TypeError('The member "items" is not an array');
      this.videos.assignAll(items.map((item) => YouTubeVideo.fromJson(item)));
    } catch (error) {
      platform.log(`❌ Fetching the videos failed: ${String(error)}`);
      showNotice("Error", "Failed to fetch videos");
    } finally {
      this.isLoading.value = false;
    }
  }
}

/** The search for the channel's 20 newest videos; none when the key or the channel is not set. */
export function videoSearchUrl(settings: Settings): string | undefined {
  const { youtubeApiKey: key, youtubeChannelId: channelId } = settings;
  if (key === undefined || channelId === undefined) return undefined;
  const query = new URLSearchParams([
    ["key", key],
    ["channelId", channelId],
    ["part", "snippet"],
    ["order", "date"],
    ["maxResults", "20"],
    ["type", "video"],
  ]);
  return `${settings.youtubeApiUrl}/youtube/v3/search?${query}`;
}

/** The thumbnail of a video, from the thumbnail service. */
export function thumbnailUrl(settings: Settings, videoId: string): string {
  return `${settings.youtubeThumbnailUrl}/vi/${encodeURIComponent(videoId)}/0.jpg`;
}
