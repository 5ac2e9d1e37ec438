import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { pluginListener } from "./plugin_listener";

/** The device's back button (Android); on the web there is none and nothing is ever called. */
export interface BackButton {
  /** Calls `handler` on every press until the returned stop is called. */
  onPress(handler: () => void): () => void;
}

/** A plugin whose listener is registered asynchronously, as Capacitor's are. */
export interface BackButtonPlugin {
  /** False where there is no hardware back button to listen to. */
  isAvailable(): boolean;
  addListener(handler: () => void): Promise<PluginListenerHandle>;
}

/** The back button of `plugin`, safe to stop before the plugin has answered. */
export function pluginBackButton(plugin: BackButtonPlugin): BackButton {
  return {
    onPress(handler) {
      if (!plugin.isAvailable()) return () => {};
      return pluginListener<void>((onEvent) => plugin.addListener(() => onEvent()), handler);
    },
  };
}

export const capacitorBackButton: BackButton = pluginBackButton({
  isAvailable: () => Capacitor.isNativePlatform(),
  addListener: (handler) => App.addListener("backButton", handler),
});
