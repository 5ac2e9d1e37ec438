/*
 * Shows one video in a frame under an app bar whose back button pops the navigator. The address
 * comes from an EmbeddedPlayer, which is also handed the frame element.
 */
import { useEffect, useState } from "react";
import { AppColors } from "../../../core/app_colors";
import { app } from "../../../core/app_context";
import { AppBar } from "../../../core/common/widgets";
import { EmbeddedPlayer } from "./embedded_player";
import styles from "./video_player_screen.module.css";

/** One video, played inside the app; closing the screen releases the player. */
export default function VideoPlayerScreen({ videoId }: { videoId: string }) {
  // Made on the first render and kept for later ones, so the frame's address stays the same; a
  // changed videoId would not make a new player.
  const [player] = useState(() => new EmbeddedPlayer(app().settings, videoId));
  useEffect(() => () => player.release(), [player]);
  // The inline ref is a new function on each render, so React calls attach with null and then with
  // the frame again.
  return (
    <div className={styles.screen} data-testid="video-player-screen">
      <AppBar
        title={
          <span className={styles.brand}>
            Ovra<span className={styles.letter}>Q</span>
          </span>
        }
        titleColor={AppColors.white}
        onBack={() => app().navigator.pop()}
      />
      <div className={styles.frameBox}>
        <iframe
          ref={(frame) => player.attach(frame)}
          className={styles.frame}
          src={player.url}
          title="Video player"
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          data-testid="video-player"
        />
      </div>
    </div>
  );
}
