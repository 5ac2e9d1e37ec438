import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useEffect } from "react";
import type { Navigator } from "../navigator";

/** The device's back button, as far as this hook needs it. */
export interface BackButtonSource {
  /** False on the web, where there is no hardware back button to listen to. */
  isAvailable(): boolean;
  addListener(handler: () => void): Promise<{ remove(): Promise<void> }>;
}

export const capacitorBackButton = {
  isAvailable: () => Capacitor.isNativePlatform(),
  addListener: (handler) => App.addListener("backButton", handler),
} satisfies BackButtonSource;

/** Sends the Android back button to `navigator.pop()` while the component is mounted. */
export function useAndroidBackButton(
  navigator: Pick<Navigator<unknown>, "pop">,
  source: BackButtonSource = capacitorBackButton,
): void {
  useEffect(() => {
    if (!source.isAvailable()) return;
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    void source
      .addListener(() => navigator.pop())
      .then((registered) => {
        // The component may have unmounted before the plugin answered.
        if (removed) void registered.remove();
        else handle = registered;
      });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }, [navigator, source]);
}
