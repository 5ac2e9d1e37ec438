import { useEffect } from "react";
import type { BackButton } from "../../platform/back_button";
import type { Navigator } from "../navigator";

/** Sends the device's back button to `navigator.pop()` while the component is mounted. */
export function useAndroidBackButton(
  navigator: Pick<Navigator<unknown>, "pop">,
  backButton: BackButton,
): void {
  useEffect(() => backButton.onPress(() => navigator.pop()), [navigator, backButton]);
}
