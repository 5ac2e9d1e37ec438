import type { Timers } from "../../platform/clock";
import type { Binding, Page } from "../../toolkit/navigator";
import type { Screen } from "../core/app_context";
import { SplashView } from "../modules/splash_view/views";
import { Routes } from "./app_routes";
import { type LazyBinding, lazyBinding, screenCode } from "./lazy_binding";
import { type LazyScreen, lazyScreen } from "./lazy_screen";

/** A route whose screen, and the binding that comes with it, are code of their own. */
interface LazyPage {
  name: string;
  screen: LazyScreen;
  binding: LazyBinding;
}

/**
 * The route's page. Its binding comes with its screen, and with it the controllers the binding
 * names; a restriction screen, which has no controllers, waits for its screen's code alike.
 */
function lazyPage(
  name: string,
  screen: LazyScreen,
  bind: (screen: LazyScreen) => LazyBinding = screenCode,
): LazyPage {
  return { name, screen, binding: bind(screen) };
}

/** A binding in code of its own, fetched together with its route's screen. */
function bound<M>(
  load: () => Promise<M>,
  pick: (module: M) => Binding,
): (screen: LazyScreen) => LazyBinding {
  return (screen) => lazyBinding(load, pick, screen);
}

/** Every screen but the splash comes in code of its own, fetched while the splash shows. */
const lazyPages: readonly LazyPage[] = [
  lazyPage(
    Routes.usageLimit,
    lazyScreen(
      () => import("../core/common/usage_limit"),
      (m) => m.UsageLimitExceededScreen,
    ),
  ),
  lazyPage(
    Routes.lockScreen,
    lazyScreen(
      () => import("../core/common/app_lock_view"),
      (m) => m.AppLockedView,
    ),
  ),
  lazyPage(
    Routes.reportDisabled,
    lazyScreen(
      () => import("../core/common/report_disable"),
      (m) => m.ReportDisabledView,
    ),
  ),
  lazyPage(
    Routes.login,
    lazyScreen(
      () => import("../modules/login/views"),
      (m) => m.LoginView,
    ),
    bound(
      () => import("../modules/login/bindings"),
      (m) => new m.LoginBindings(),
    ),
  ),
  lazyPage(
    Routes.signup,
    lazyScreen(
      () => import("../modules/signup/views"),
      (m) => m.SignupView,
    ),
    bound(
      () => import("../modules/signup/bindings"),
      (m) => new m.SignupBindings(),
    ),
  ),
  lazyPage(
    Routes.home,
    lazyScreen(
      () => import("../modules/home/views"),
      (m) => m.HomeView,
    ),
    bound(
      () => import("../modules/home/bindings"),
      (m) => new m.HomeBindings(),
    ),
  ),
  lazyPage(
    Routes.navigationMenu,
    lazyScreen(
      () => import("../modules/nav_bar/views"),
      (m) => m.NavigationMenu,
    ),
    bound(
      () => import("../modules/nav_bar/bindings"),
      (m) => new m.NavigationMenuBindings(),
    ),
  ),
  lazyPage(
    Routes.parentalControls,
    lazyScreen(
      () => import("../modules/parental_control/views"),
      (m) => m.ParentalControlsView,
    ),
    bound(
      () => import("../modules/parental_control/bindings"),
      (m) => new m.ParentalControlsBindings(),
    ),
  ),
  lazyPage(
    Routes.community,
    lazyScreen(
      () => import("../modules/community/views"),
      (m) => m.CommunityView,
    ),
    bound(
      () => import("../modules/community/bindings"),
      (m) => new m.CommunityBindings(),
    ),
  ),
  lazyPage(
    Routes.blog,
    lazyScreen(
      () => import("../modules/blog/views"),
      (m) => m.BlogView,
    ),
    bound(
      () => import("../modules/blog/bindings"),
      (m) => new m.BlogBindings(),
    ),
  ),
  lazyPage(
    Routes.settings,
    lazyScreen(
      () => import("../modules/settings/views"),
      (m) => m.SettingView,
    ),
    bound(
      () => import("../modules/settings/bindings"),
      (m) => new m.SettingBindings(),
    ),
  ),
  lazyPage(
    Routes.parentsTab,
    lazyScreen(
      () => import("../modules/parents_tab/views"),
      (m) => m.ParentsTab,
    ),
    bound(
      () => import("../modules/parents_tab/bindings"),
      (m) => new m.ParentsTabBindings(),
    ),
  ),
];

let routes: readonly Page<Screen>[] | undefined;

function buildRoutes(): readonly Page<Screen>[] {
  return [
    { name: Routes.splash, screen: SplashView },
    ...lazyPages.map(({ name, screen, binding }) => ({ name, screen: screen.screen, binding })),
  ];
}

export const AppPages = {
  /** Built once, on first use, and never changed. */
  get routes(): readonly Page<Screen>[] {
    routes ??= buildRoutes();
    return routes;
  },
  /**
   * Fetches every binding's code and its screen's, for a start-up to call once the first screen is
   * drawn: the gate's next screen is then at hand when the splash ends, and the rest even
   * without a network later (a web page fetches its code from the network). Each part is asked
   * for in a task of its own: adding all their links to the page at once would hold the page
   * up for one long task.
   */
  preloadScreens(timers: Pick<Timers, "setTimeout">): Promise<unknown> {
    return Promise.all(
      lazyPages.map(
        ({ binding }) =>
          new Promise((resolve, reject) => {
            timers.setTimeout(() => binding.preload().then(resolve, reject), 0);
          }),
      ),
    );
  },
};
