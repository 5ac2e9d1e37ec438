import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Adds a Capacitor plugin listener and returns a plain cancel function. The plugin hands its
 * handle back asynchronously; an event arriving after the cancel is dropped, and a cancel
 * made before the handle arrived removes the listener as soon as it does.
 */
export function pluginListener<E>(
  add: (onEvent: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): () => void {
  let cancelled = false;
  let remove: (() => Promise<void>) | undefined;
  void add((event) => {
    if (!cancelled) listener(event);
  }).then((handle) => {
    remove = () => handle.remove();
    if (cancelled) void remove();
  });
  return () => {
    cancelled = true;
    void remove?.();
  };
}
