import type { AppContext } from "./core/app_context";
import { SignInWatch } from "./core/common/sign_in_watch";
import { UsageMeter } from "./core/common/usage_meter";
import { applyDemoDeviceSeed, httpSeedSource, readDemoDeviceSeed } from "./core/demo_device_seed";
import { reactAsChild } from "./core/live/child_reactions";
import { LiveEventsService } from "./core/live/live_events";
import { AuthService } from "./modules/auth/auth_service";
import { SessionGate } from "./modules/splash_view/session_gate";

/**
 * Registers the services that live for the whole process beside the connection watch and the
 * distress outbox, in order, each awaited. None of them draws the splash or the no-connection
 * screen, so their code comes in its own chunk, run after the first paint.
 */
export async function startGlobalServices(context: AppContext): Promise<void> {
  const { registry, navigator, platform, settings } = context;
  if (settings.demoDeviceSeedPath) {
    const seed = await readDemoDeviceSeed(
      httpSeedSource(platform.http, `${settings.backendBaseUrl}${settings.demoDeviceSeedPath}`),
      platform.log,
    );
    if (seed) {
      const preferences = await platform.preferences();
      // At start for a demo child already signed in, and at every screen change for one who
      // signs in now: the change to the child's frame comes before its screens read the lists.
      const apply = () => void applyDemoDeviceSeed(preferences, seed);
      apply();
      navigator.stack.subscribe(apply);
    }
  }
  await registry.putAsync(AuthService, () => new AuthService().init(), { permanent: true });
  await registry.putAsync(SignInWatch, () => new SignInWatch().init(), { permanent: true });
  await registry.putAsync(
    UsageMeter,
    () => new UsageMeter(() => new SessionGate().checkUserSession()).init(),
    { permanent: true },
  );
  const live = await registry.putAsync(LiveEventsService, () => new LiveEventsService().init(), {
    permanent: true,
  });
  reactAsChild(live);
}
