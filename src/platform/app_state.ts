import { App, type AppState } from "@capacitor/app";
import { pluginListener } from "./plugin_listener";

/** Whether the app is in the foreground, and word when that changes. */
export interface AppStateMonitor {
  /** Calls `listener` with true when the app returns to the foreground, false when it leaves. */
  onChange(listener: (isActive: boolean) => void): () => void;
}

/**
 * @capacitor/app "appStateChange": the activity's resume and pause on a phone, the page's
 * visibilitychange in a browser.
 */
export const capacitorAppState = {
  onChange(listener) {
    return pluginListener<AppState>(
      (onEvent) => App.addListener("appStateChange", onEvent),
      (state) => listener(state.isActive),
    );
  },
} satisfies AppStateMonitor;
