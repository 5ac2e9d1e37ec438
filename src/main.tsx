import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppContext, installAppContext } from "./app/core/app_context";
import { ConnectionService } from "./app/core/common/connection_service";
import { NoInternetScreen } from "./app/core/common/no_internet_screen";
import { SignInWatch } from "./app/core/common/sign_in_watch";
import { UsageMeter } from "./app/core/common/usage_meter";
import {
  applyDemoDeviceSeed,
  httpSeedSource,
  readDemoDeviceSeed,
} from "./app/core/demo_device_seed";
import { DistressOutbox } from "./app/core/distress/distress_outbox";
import { reactAsChild } from "./app/core/live/child_reactions";
import { LiveEventsService } from "./app/core/live/live_events";
import { settings } from "./app/core/settings";
import { StorageKeys } from "./app/core/storage_keys";
import { doubleText } from "./app/core/wire_text";
import { AuthService } from "./app/modules/auth/auth_service";
import { distressKinds } from "./app/modules/home/widgets/distress_kinds";
import { SessionGate } from "./app/modules/splash_view/session_gate";
import { SPLASH_STILL_MS } from "./app/modules/splash_view/splash_schedule";
import { MyApp } from "./app/my_app";
import { AppPages } from "./app/routes/app_pages";
import { Routes } from "./app/routes/app_routes";
import { createDevicePlatform } from "./platform/platform";

async function main(): Promise<void> {
  const context = installAppContext(
    createAppContext({
      platform: createDevicePlatform({
        backendBaseUrl: settings.backendBaseUrl,
        geocoderUrl: settings.geocoderUrl,
        placesUrl: settings.overpassUrl,
        videoSearch: {
          apiUrl: settings.youtubeApiUrl,
          apiKey: settings.youtubeApiKey,
          channelId: settings.youtubeChannelId,
        },
        tokenKey: StorageKeys.token,
        coordinateText: doubleText,
      }),
      settings,
      pages: () => AppPages.routes,
    }),
  );
  const { registry, navigator, platform } = context;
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
  await registry.putAsync(
    ConnectionService,
    () =>
      new ConnectionService(NoInternetScreen, () => new SessionGate().checkUserSession()).init(),
    { permanent: true },
  );
  await registry.putAsync(AuthService, () => new AuthService().init(), { permanent: true });
  await registry.putAsync(SignInWatch, () => new SignInWatch().init(), { permanent: true });
  // Calls left waiting by an earlier run are sent again from here, before any screen.
  await registry.putAsync(DistressOutbox, () => new DistressOutbox(distressKinds).init(), {
    permanent: true,
  });
  await registry.putAsync(
    UsageMeter,
    () => new UsageMeter(() => new SessionGate().checkUserSession()).init(),
    { permanent: true },
  );
  const live = await registry.putAsync(LiveEventsService, () => new LiveEventsService().init(), {
    permanent: true,
  });
  reactAsChild(live);
  // A loss of connection reported while the services started has already replaced the stack.
  if (navigator.stack.value.length === 0) navigator.start(Routes.splash);

  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp context={context} />
    </StrictMode>,
  );
  // The other screens' code once the splash stands still: fetched and compiled earlier, it
  // would hold up the splash's own first frames; the gate opens the next screen 1.9 s later.
  requestAnimationFrame(() => {
    platform.clock.setTimeout(() => {
      AppPages.preloadScreens(platform.clock).catch((error: unknown) => {
        platform.log(`❌ Fetching the screens' code failed: ${String(error)}`);
      });
    }, SPLASH_STILL_MS);
  });
}

void main();
