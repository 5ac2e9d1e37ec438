import { MessageCircleOff } from "lucide-react";
import type { Ref } from "react";
import { AppColors, cssColor } from "../app_colors";
import styles from "./community_disable.module.css";

/**
 * Shown in place of the chat when the guardian has switched the community off. It lives in a
 * tab of the frame, so it offers no way on of its own: the frame's tabs stay.
 */
export function CommunityDisabledView({ ref }: { ref?: Ref<HTMLElement> }) {
  return (
    <main ref={ref} className={styles.screen} data-testid="community-disabled-screen">
      <MessageCircleOff size={80} color={cssColor(AppColors.redAccent)} aria-hidden="true" />
      <p className={styles.message}>Community is currently disabled by your guardian.</p>
    </main>
  );
}
