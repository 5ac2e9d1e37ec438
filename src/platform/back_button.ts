import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { pluginListener } from "./plugin_listener";

/** The device's back button (Android); on the web the Escape key stands in for it. */
export interface BackButton {
  /** Calls `handler` on every press until the returned stop is called. */
  onPress(handler: () => void): () => void;
  /**
   * Until the returned stop is called, a press goes to `handler` alone, and to none of the
   * `onPress` handlers: for a dialog that the press must close without the screen beneath
   * leaving too, or a screen whose way back is not the route stack's. The newest taker wins.
   */
  takeOver(handler: () => void): () => void;
}

/** The press source under a `BackButton`: the plugin or the key that is listened to. */
export type PressSource = Pick<BackButton, "onPress">;

/** A back button over `source` that keeps the takers' precedence over plain handlers. */
export function layeredBackButton(source: PressSource): BackButton {
  const handlers = new Set<() => void>();
  const takers: (() => void)[] = [];
  let stopSource: (() => void) | undefined;
  const press = () => {
    const taker = takers.at(-1);
    if (taker) taker();
    else for (const handler of [...handlers]) handler();
  };
  const listen = () => {
    stopSource ??= source.onPress(press);
  };
  const release = () => {
    if (handlers.size > 0 || takers.length > 0) return;
    stopSource?.();
    stopSource = undefined;
  };
  return {
    onPress(handler) {
      const entry = () => handler();
      handlers.add(entry);
      listen();
      return () => {
        handlers.delete(entry);
        release();
      };
    },
    takeOver(handler) {
      const entry = () => handler();
      takers.push(entry);
      listen();
      return () => {
        const index = takers.indexOf(entry);
        if (index >= 0) takers.splice(index, 1);
        release();
      };
    },
  };
}

/** A plugin whose listener is registered asynchronously, as Capacitor's are. */
export interface BackButtonPlugin {
  /** False where there is no hardware back button to listen to. */
  isAvailable(): boolean;
  addListener(handler: () => void): Promise<PluginListenerHandle>;
}

/** The back button of `plugin`, safe to stop before the plugin has answered. */
export function pluginBackButton(plugin: BackButtonPlugin): PressSource {
  return {
    onPress(handler) {
      if (!plugin.isAvailable()) return () => {};
      return pluginListener<void>((onEvent) => plugin.addListener(() => onEvent()), handler);
    },
  };
}

export const capacitorBackButton: PressSource = pluginBackButton({
  isAvailable: () => Capacitor.isNativePlatform(),
  addListener: (handler) => App.addListener("backButton", handler),
});

/** What the keyboard stand-in listens on: the page's window. */
export interface KeyTarget {
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
}

/**
 * The Escape key as the back button, for the web, where a screen without a title bar (the SOS
 * history) would otherwise have no way back. Escape that a dialog or a field handles is left
 * to them.
 */
export function keyboardBackButton(target: KeyTarget): PressSource {
  return {
    onPress(handler) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
        if (handlesOwnEscape(event.target)) return;
        handler();
      };
      target.addEventListener("keydown", onKey);
      return () => target.removeEventListener("keydown", onKey);
    },
  };
}

function handlesOwnEscape(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  if (typeof element?.closest !== "function") return false;
  return (
    element.closest('[role="dialog"], dialog, input, textarea, select, [contenteditable]') !== null
  );
}

export function deviceBackButton(): BackButton {
  return layeredBackButton(
    Capacitor.isNativePlatform() ? capacitorBackButton : keyboardBackButton(window),
  );
}
