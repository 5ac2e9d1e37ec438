import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppContext, installAppContext } from "./app/core/app_context";
import { ConnectionService } from "./app/core/common/connection_service";
import { NoInternetScreen } from "./app/core/common/no_internet_screen";
import { DistressOutbox } from "./app/core/distress/distress_outbox";
import { settings } from "./app/core/settings";
import { StorageKeys } from "./app/core/storage_keys";
import { doubleText } from "./app/core/wire_text";
import { startOnce } from "./app/deferred_start";
import { distressKinds } from "./app/modules/home/widgets/distress_kinds";
import { SessionGate } from "./app/modules/splash_view/session_gate";
import { SPLASH_STILL_MS } from "./app/modules/splash_view/splash_schedule";
import { MyApp } from "./app/my_app";
import { AppPages } from "./app/routes/app_pages";
import { Routes } from "./app/routes/app_routes";
import { createDevicePlatform } from "./platform/platform";
import { afterFirstPaint } from "./toolkit/after_first_paint";

/**
 * The longest the global services wait for the first paint; even a page that is never painted
 * (started in the background) has them running long before its gate opens, 4 s in.
 */
const SERVICES_PAINT_LIMIT_MS = 1000;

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
  // Watched from the start, so that no loss of connection goes unseen; the no-connection
  // screen's SOS button needs the outbox, which also sends again at once the calls an earlier
  // run left waiting. Both come with the first screen's code: they must work without a
  // connection from the first moment on.
  await registry.putAsync(
    ConnectionService,
    () =>
      new ConnectionService(NoInternetScreen, () => new SessionGate().checkUserSession()).init(),
    { permanent: true },
  );
  await registry.putAsync(DistressOutbox, () => new DistressOutbox(distressKinds).init(), {
    permanent: true,
  });
  // A loss of connection reported while the services started has already replaced the stack.
  if (navigator.stack.value.length === 0) navigator.start(Routes.splash);

  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp context={context} />
    </StrictMode>,
  );
  // The splash needs none of the other global services, so their code is fetched and run once
  // it has painted. The gate waits for them.
  const paintedFirst = afterFirstPaint(platform.clock, SERVICES_PAINT_LIMIT_MS);
  context.globalServices = startOnce(async () => {
    await paintedFirst;
    const { startGlobalServices } = await import("./app/global_services");
    await startGlobalServices(context);
  }, platform.log);
  void context.globalServices();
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
