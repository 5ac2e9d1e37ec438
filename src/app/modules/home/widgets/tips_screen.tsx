/*
 * Draws the tips screen: an app bar with back and refresh, and below it either placeholders or the
 * list of tip cards. Loading state and tips live in the controller as observables, and the screen
 * redraws when they change. The refresh button and the pull gesture share one trigger, which calls
 * the controller's refresh. Each card picks its media by file type: a picture that tracks its own
 * loading, or a video player whose code is fetched on demand.
 */
import { RefreshCw } from "lucide-react";
import { lazy, Suspense, useState } from "react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../../toolkit/react/use_observable";
import { AppColors } from "../../../core/app_colors";
import { app } from "../../../core/app_context";
import { ShimmerTipCard } from "../../../core/common/shimmer_tip_control";
import {
  AppBar,
  AppBarIconButton,
  PullToRefresh,
  ScreenLayout,
  Spinner,
  useRefresh,
} from "../../../core/common/widgets";
import type { TipsModel } from "../../../core/models/tips_model";
import { TipsController } from "./tips_controller";
import styles from "./tips_screen.module.css";

// The player's code loads with the first tip that has a video.
const VideoPlayerWidget = lazy(() => import("./tip_video_player"));

/**
 * Shown on every card whatever the tip holds; the avatar takes its first letter, "O".
 */
const authorName = "OvraQ Official";

/** The safety tips, newest first as the backend gives them, with pull-to-refresh. */
export function TipsScreen() {
  // The screen brings the factory for its controller itself, so no route binding has to register
  // one beforehand.
  const controller = useRegisterNow(app().registry, TipsController, () => new TipsController());
  const isLoading = useObservable(controller.isLoading);
  const tips = useObservableList(controller.tips);
  // Kept apart from isLoading, because the two act differently: isLoading swaps the list for
  // placeholders, while refreshing is shown by the pull control around the list. Either one
  // disables the refresh button.
  const { refreshing, trigger } = useRefresh(() => controller.refresh());

  // While isLoading holds, the pull control is not mounted, so a pull can start nothing then. With
  // no tips the list is simply empty, without a notice.
  return (
    <ScreenLayout
      testId="tips-screen"
      brandBackground
      bodyClassName={styles.body}
      appBar={
        <AppBar
          title="Ovra's Tips"
          onBack={() => app().navigator.pop()}
          actions={
            <AppBarIconButton
              label="Refresh"
              disabled={isLoading || refreshing}
              onPress={() => {
                void trigger();
              }}
            >
              <RefreshCw size={22} aria-hidden="true" />
            </AppBarIconButton>
          }
        />
      }
    >
      {isLoading ? (
        <div className={styles.list} role="status" aria-busy="true" aria-label="Loading tips">
          {[0, 1, 2, 3, 4].map((index) => (
            <ShimmerTipCard key={index} />
          ))}
        </div>
      ) : (
        <PullToRefresh refreshing={refreshing} onPull={() => void trigger()} testId="tips-list">
          <ul className={styles.list}>
            {tips.map((tip, index) => (
              // Tips carry no identity of their own; a refresh replaces the whole list.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index}>
                <TipCard tip={tip} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
    </ScreenLayout>
  );
}

/**
 * Media needs both an address and a known type: a tip of type "image" without fileUrl, or one of
 * type "text" with it, shows its text alone.
 */
function TipCard({ tip }: { tip: TipsModel }) {
  return (
    <article className={styles.card} data-testid="tip-card">
      <header className={styles.header}>
        <span className={styles.avatar} aria-hidden="true">
          {authorName.charAt(0)}
        </span>
        <span className={styles.byline}>
          <span className={styles.author}>{authorName}</span>
          <span className={styles.date}>{tip.createdAt}</span>
        </span>
      </header>
      <p className={styles.text}>{tip.title}</p>
      {tip.fileUrl !== undefined && tip.fileType === "image" ? (
        <TipPicture url={tip.fileUrl} />
      ) : null}
      {tip.fileUrl !== undefined && tip.fileType === "video" ? (
        <Suspense fallback={<MediaProgress />}>
          <VideoPlayerWidget videoUrl={tip.fileUrl} />
        </Suspense>
      ) : null}
    </article>
  );
}

/**
 * Stands in both while the player's code is being fetched and while a picture loads.
 */
function MediaProgress() {
  return (
    <div className={styles.mediaPlaceholder}>
      <Spinner color={AppColors.white} size={32} />
    </div>
  );
}

/**
 * Goes from "loading" to "loaded" or "failed" by the events of the image element itself. On
 * "failed" the element is dropped and the notice takes its place.
 */
function TipPicture({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") {
    return (
      <div className={styles.mediaPlaceholder}>
        <span className={styles.failed}>Failed to load image</span>
      </div>
    );
  }
  // The image must be mounted while still loading, since its own load event ends that state; until
  // then it is hidden and the spinner shows instead.
  return (
    <div className={styles.media}>
      {state === "loading" ? <MediaProgress /> : null}
      <img
        src={url}
        alt=""
        className={styles.picture}
        hidden={state === "loading"}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        data-testid="tip-picture"
      />
    </div>
  );
}
