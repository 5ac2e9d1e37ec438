import { App } from "@capacitor/app";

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
    let cancelled = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener("appStateChange", (state) => {
      if (!cancelled) listener(state.isActive);
    }).then((handle) => {
      remove = () => handle.remove();
      // Cancelled before the plugin handed back its handle.
      if (cancelled) void remove();
    });
    return () => {
      cancelled = true;
      void remove?.();
    };
  },
} satisfies AppStateMonitor;
