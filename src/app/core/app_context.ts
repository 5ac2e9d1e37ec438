import type { Platform } from "../../platform/platform";
import type { Navigator, Page } from "../../toolkit/navigator";
import { Navigator as RouteNavigator } from "../../toolkit/navigator";
import { NoticeQueue } from "../../toolkit/notice";
import { RebuildEpoch } from "../../toolkit/rebuild";
import { ServiceRegistry } from "../../toolkit/registry";
import type { Settings } from "./settings";

/**
 * A screen as the navigator holds it. The app's screens are function components; this type
 * names them without tying controllers and services to the UI library.
 */
export type Screen = (props: Record<string, never>) => unknown;

/** Everything a controller reaches outside itself: one record, swapped whole in tests. */
export interface AppContext {
  registry: ServiceRegistry;
  navigator: Navigator<Screen>;
  notices: NoticeQueue;
  rebuild: RebuildEpoch;
  platform: Platform;
  settings: Settings;
  /**
   * Resolves once the global services run: started after the first screen's first paint,
   * they are awaited by whatever needs them first (the session gate). Never rejects; a start
   * that failed is tried again at the next call.
   */
  globalServices: () => Promise<void>;
}

let current: AppContext | undefined;

export function app(): AppContext {
  if (!current) throw new Error("The app context is used before it was installed");
  return current;
}

export function installAppContext(context: AppContext): AppContext {
  current = context;
  return context;
}

export function createAppContext(options: {
  platform: Platform;
  settings: Settings;
  pages: () => readonly Page<Screen>[];
}): AppContext {
  const registry = new ServiceRegistry();
  const notices = new NoticeQueue(options.platform.clock);
  const navigator = new RouteNavigator<Screen>({
    registry,
    pages: options.pages,
    notices,
    onBindingFailed: (route, error) =>
      options.platform.log(`❌ Fetching the code of ${route} failed: ${String(error)}`),
  });
  return {
    registry,
    navigator,
    notices,
    rebuild: new RebuildEpoch(),
    platform: options.platform,
    settings: options.settings,
    globalServices: () => Promise.resolve(),
  };
}
