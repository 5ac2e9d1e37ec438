import { Pause, Play } from "lucide-react";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { AppColors } from "../../../core/app_colors";
import { Spinner } from "../../../core/common/widgets";
import styles from "./tip_video_player.module.css";

interface PlayerState {
  /** The size and length are known: the video can be shown. */
  initialised: boolean;
  aspectRatio: number;
  playing: boolean;
  position: number;
  duration: number;
}

const mediaEvents = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "play",
  "pause",
  "ended",
] as const;

function stateOf(video: HTMLVideoElement): PlayerState {
  const initialised = video.readyState >= HTMLMediaElement.HAVE_METADATA;
  return {
    initialised,
    aspectRatio:
      video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9,
    playing: !video.paused && !video.ended,
    position: video.currentTime,
    duration: Number.isFinite(video.duration) ? video.duration : 0,
  };
}

/** The video of a tip: paused at first, a play/pause button in its centre, a seek bar below. */
export function VideoPlayerWidget({ videoUrl }: { videoUrl: string }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<PlayerState>({
    initialised: false,
    aspectRatio: 16 / 9,
    playing: false,
    position: 0,
    duration: 0,
  });

  // Listens on the element itself and reads it once at once: the metadata may have arrived
  // before the first effect ran.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const sync = () => setState(stateOf(video));
    for (const name of mediaEvents) video.addEventListener(name, sync);
    sync();
    return () => {
      for (const name of mediaEvents) video.removeEventListener(name, sync);
      // The player holds a connection and a decoder: release them with the card.
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }, []);

  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    if (!video.paused && !video.ended) {
      video.pause();
    } else {
      video.play().catch(() => setState(stateOf(video)));
    }
  };

  const { initialised, aspectRatio, playing, position, duration } = state;
  const played = duration > 0 ? (Math.min(position, duration) / duration) * 100 : 0;
  return (
    <div className={styles.player} data-testid="tip-video">
      <div
        className={styles.frame}
        style={{ aspectRatio: String(aspectRatio) }}
        hidden={!initialised}
      >
        {/* biome-ignore lint/a11y/useMediaCaption: the tips' videos carry no speech */}
        <video
          ref={videoRef}
          className={styles.video}
          src={videoUrl}
          preload="metadata"
          playsInline
        />
        <button
          type="button"
          className={styles.toggle}
          aria-label={playing ? "Pause" : "Play"}
          onClick={toggle}
        >
          {playing ? (
            <Pause size={28} aria-hidden="true" fill="currentColor" />
          ) : (
            <Play size={28} aria-hidden="true" fill="currentColor" />
          )}
        </button>
        <input
          type="range"
          className={styles.seek}
          aria-label="Seek"
          min={0}
          max={duration}
          step="any"
          value={Math.min(position, duration)}
          style={{ "--played": `${played}%` } as CSSProperties}
          onChange={(event) => {
            const video = videoRef.current;
            const to = Number(event.currentTarget.value);
            if (video && Number.isFinite(to)) {
              video.currentTime = to;
              setState(stateOf(video));
            }
          }}
        />
      </div>
      {initialised ? null : (
        <div className={styles.progress}>
          <Spinner color={AppColors.white} size={32} label="Loading video" />
        </div>
      )}
    </div>
  );
}

/** The name the tips screen knows the player by. */
export const _VideoPlayerWidget = VideoPlayerWidget;

export default VideoPlayerWidget;
