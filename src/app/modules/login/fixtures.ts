import {
  createFakePlatform,
  type FakePlatform,
  fakeBackendBaseUrl,
} from "../../../platform/fakes/fake_platform";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import { type AppContext, createAppContext, installAppContext } from "../../core/app_context";
import { parseSettings } from "../../core/settings";
import { Routes } from "../../routes/app_pages";

export interface TestApp {
  context: AppContext;
  platform: FakePlatform;
  /** The names of the routes on the stack, bottom first. */
  stack(): (string | null)[];
  /** The notice showing now, if any. */
  notice(): { title: string; message: string; textColor: string } | null;
}

/**
 * An installed app context over the fake platform, with every route as a blank screen and
 * `startRoute` opened through the given binding.
 */
export function installTestApp(
  startRoute: string,
  binding: { dependencies(): void },
  preferences: PreferenceSnapshot = {},
): TestApp {
  const platform = createFakePlatform({ preferences });
  const context = installAppContext(
    createAppContext({
      platform,
      settings: parseSettings({}, fakeBackendBaseUrl),
      pages: () =>
        Object.values(Routes).map((name) => ({
          name,
          screen: () => null,
          binding: name === startRoute ? binding : undefined,
        })),
    }),
  );
  context.navigator.start(startRoute);
  return {
    context,
    platform,
    stack: () => context.navigator.stack.value.map((entry) => entry.name),
    notice: () => {
      const shown = context.notices.current.value;
      return shown && { title: shown.title, message: shown.message, textColor: shown.textColor };
    },
  };
}
