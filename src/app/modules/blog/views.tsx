import { lazy, Suspense } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../toolkit/react/use_observable";
import { app, type Screen } from "../../core/app_context";
import { OvraQBackgroundWrapper } from "../../core/common/background_wrapper";
import { Spinner } from "../../core/common/widgets";
import { BlogController, thumbnailUrl } from "./controller";
import styles from "./views.module.css";
import type { YouTubeVideo } from "./widgets/models/youtube_video";

/** The channel's newest videos; a tap opens the player. */
export function BlogView() {
  const controller = useController(app().registry, BlogController);
  const isLoading = useObservable(controller.isLoading);
  const videos = useObservableList(controller.videos);
  const { settings, navigator } = app();
  return (
    <OvraQBackgroundWrapper className={styles.screen} testId="blog-screen">
      <div className={styles.column}>
        {isLoading ? (
          <div className={styles.loading}>
            <Spinner size={36} label="Loading videos" />
          </div>
        ) : (
          <ul className={styles.list}>
            {videos.map((video) => (
              <li key={video.videoId}>
                <button
                  type="button"
                  className={styles.entry}
                  data-testid="blog-video"
                  onClick={() => navigator.pushScreen(videoPlayerScreen(video))}
                >
                  <img
                    className={styles.thumbnail}
                    src={thumbnailUrl(settings, video.videoId)}
                    alt=""
                    loading="lazy"
                    decoding="async"
                  />
                  <span className={styles.title}>{video.title}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </OvraQBackgroundWrapper>
  );
}

/**
 * The player's screen for one video. Its code is a chunk of its own, loaded at the first
 * opening; a load that fails (no connection) is tried again at the next opening.
 */
function videoPlayerScreen(video: YouTubeVideo): Screen {
  const Player = lazy(() => import("./widgets/video_player_screen"));
  // biome-ignore lint/correctness/noComponentHookFactories: each opening is a screen object of its own, bound to its video; it is made once per tap, never during a render
  return function VideoPlayerRoute() {
    return (
      <Suspense
        fallback={
          <div className={styles.playerLoading}>
            <Spinner size={36} label="Loading the player" />
          </div>
        }
      >
        <Player videoId={video.videoId} />
      </Suspense>
    );
  };
}
