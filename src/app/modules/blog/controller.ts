import type { VideoSearch } from "../../../platform/video_search";
import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import { showNotice } from "../../core/notices";
import type { Settings } from "../../core/settings";
import type { YouTubeVideo } from "./widgets/models/youtube_video";

/** The model with its table of HTML character references, fetched apart from the first bundle. */
const videoModel = () => import("./widgets/models/youtube_video");

/** Searches already said to lack their key, so the reason is logged once, not per opening. */
const reportedUnset = new WeakSet<VideoSearch>();

/** The channel's newest videos, straight from the video search. */
export class BlogController extends ControllerBase {
  readonly videos = new ObservableList<YouTubeVideo>();
  readonly isLoading = new Observable(false);

  override onInit(): void {
    void this.fetchVideos();
    super.onInit();
  }

  async fetchVideos(): Promise<void> {
    const { platform } = app();
    const search = platform.videoSearch;
    if (!search.configured) {
      // Without a key the search would only be refused; the list stays empty, quietly.
      if (!reportedUnset.has(search)) {
        reportedUnset.add(search);
        platform.log(
          "❌ Video blog: VITE_YOUTUBE_API_KEY or VITE_YOUTUBE_CHANNEL_ID is not set, so no videos are fetched",
        );
      }
      return;
    }
    this.isLoading.value = true;
    try {
      const [answer, { YouTubeVideo }] = await Promise.all([search.newestVideos(), videoModel()]);
      if (answer.kind === "refused") {
        // A refused or exhausted key: nothing to show, and nothing the child can do about it.
        platform.log(`❌ Video search answered ${answer.status}`);
        return;
      }
      this.videos.assignAll(answer.items.map((item) => YouTubeVideo.fromJson(item)));
    } catch (error) {
      platform.log(`❌ Fetching the videos failed: ${String(error)}`);
      showNotice("Error", "Failed to fetch videos");
    } finally {
      this.isLoading.value = false;
    }
  }
}

/** The thumbnail of a video, from the thumbnail service. */
export function thumbnailUrl(settings: Settings, videoId: string): string {
  return `${settings.youtubeThumbnailUrl}/vi/${encodeURIComponent(videoId)}/0.jpg`;
}
