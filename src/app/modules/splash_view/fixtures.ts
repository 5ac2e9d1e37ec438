import { FakeClock } from "../../../platform/fakes/fake_clock";
import type { PreferenceSnapshot } from "../../../platform/fakes/fake_preferences_store";
import type { AppContext } from "../../core/app_context";
import { installTestContext, type TestContext } from "../../testing/test_context";

/** A local time of day on 14 March 2025, in the zone the tests run in. */
export function localTime(hours: number, minutes = 0, seconds = 0, day = 14): number {
  return new Date(2025, 2, day, hours, minutes, seconds).getTime();
}

/** An installed test context whose only route is the splash, with the clock at `now`. */
export function installGateContext(
  preferences: PreferenceSnapshot = {},
  now = localTime(12),
): { context: TestContext; platform: TestContext["platform"] } {
  const context = installTestContext({
    preferences,
    clock: new FakeClock(now),
    firstRoute: "/splash",
  });
  return { context, platform: context.platform };
}

/** The names on the navigation stack, bottom first. */
export function stackNames(context: AppContext): (string | null)[] {
  return context.navigator.stack.value.map((entry) => entry.name);
}
