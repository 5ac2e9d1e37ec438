import { FakeClock } from "../../../platform/fakes/fake_clock";
import {
  createFakePlatform,
  type FakePlatform,
  fakeBackendBaseUrl,
} from "../../../platform/fakes/fake_platform";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import {
  type AppContext,
  createAppContext,
  installAppContext,
  type Screen,
} from "../../core/app_context";
import { parseSettings } from "../../core/settings";

const routeNames = [
  "/splash",
  "/usage_limit",
  "/lock_screen",
  "/report_disabled",
  "/login",
  "/signup",
  "/navigation_menu",
  "/parents_tab",
];

/** A local time of day on 14 March 2025, in the zone the tests run in. */
export function localTime(hours: number, minutes = 0, seconds = 0, day = 14): number {
  return new Date(2025, 2, day, hours, minutes, seconds).getTime();
}

/** An installed app context on the fake platform, with the splash as the only route. */
export function installGateContext(
  preferences: PreferenceSnapshot = {},
  now = localTime(12),
): { context: AppContext; platform: FakePlatform } {
  const platform = createFakePlatform({ preferences, clock: new FakeClock(now) });
  const context = installAppContext(
    createAppContext({
      platform,
      settings: parseSettings({}, fakeBackendBaseUrl),
      pages: () => routeNames.map((name) => ({ name, screen: (() => null) as Screen })),
    }),
  );
  context.navigator.start("/splash");
  return { context, platform };
}

/** The names on the navigation stack, bottom first. */
export function stackNames(context: AppContext): (string | null)[] {
  return context.navigator.stack.value.map((entry) => entry.name);
}
