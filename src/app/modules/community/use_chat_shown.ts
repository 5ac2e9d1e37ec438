import { type RefObject, useEffect } from "react";
import { useShownOnScreen } from "../../core/common/use_shown_on_screen";
import type { CommunityController } from "./controller";

/**
 * Tells the controller whether the chat (its room or its restriction screen, whichever `ref`
 * holds) is what the user sees, so that it refreshes, or asks again, only then.
 */
export function useChatShown(
  controller: CommunityController,
  ref: RefObject<Element | null>,
): void {
  const shown = useShownOnScreen(ref);
  useEffect(() => {
    controller.setShown(shown);
  }, [controller, shown]);
  useEffect(() => () => controller.setShown(false), [controller]);
}
