import type { Timers } from "../../platform/clock";
import type { Page } from "../../toolkit/navigator";
import type { Screen } from "../core/app_context";
import { SplashView } from "../modules/splash_view/views";
import { Routes } from "./app_routes";
import { type LazyBinding, lazyBinding, screenCode } from "./lazy_binding";
import { type LazyScreen, lazyScreen } from "./lazy_screen";

/** Every screen but the splash comes in code of its own, fetched while the splash shows. */
const screens = {
  usageLimit: lazyScreen(
    () => import("../core/common/usage_limit"),
    (m) => m.UsageLimitExceededScreen,
  ),
  lockScreen: lazyScreen(
    () => import("../core/common/app_lock_view"),
    (m) => m.AppLockedView,
  ),
  reportDisabled: lazyScreen(
    () => import("../core/common/report_disable"),
    (m) => m.ReportDisabledView,
  ),
  login: lazyScreen(
    () => import("../modules/login/views"),
    (m) => m.LoginView,
  ),
  signup: lazyScreen(
    () => import("../modules/signup/views"),
    (m) => m.SignupView,
  ),
  home: lazyScreen(
    () => import("../modules/home/views"),
    (m) => m.HomeView,
  ),
  navigationMenu: lazyScreen(
    () => import("../modules/nav_bar/views"),
    (m) => m.NavigationMenu,
  ),
  parentalControls: lazyScreen(
    () => import("../modules/parental_control/views"),
    (m) => m.ParentalControlsView,
  ),
  community: lazyScreen(
    () => import("../modules/community/views"),
    (m) => m.CommunityView,
  ),
  blog: lazyScreen(
    () => import("../modules/blog/views"),
    (m) => m.BlogView,
  ),
  settings: lazyScreen(
    () => import("../modules/settings/views"),
    (m) => m.SettingView,
  ),
  parentsTab: lazyScreen(
    () => import("../modules/parents_tab/views"),
    (m) => m.ParentsTab,
  ),
} satisfies Record<string, LazyScreen>;

/**
 * Each route's binding comes with its screen, and with it the controllers the binding names;
 * the restriction screens, which have no controllers, wait for their screen's code alike.
 */
const bindings = {
  usageLimit: screenCode(screens.usageLimit),
  lockScreen: screenCode(screens.lockScreen),
  reportDisabled: screenCode(screens.reportDisabled),
  login: lazyBinding(
    () => import("../modules/login/bindings"),
    (m) => new m.LoginBindings(),
    screens.login,
  ),
  signup: lazyBinding(
    () => import("../modules/signup/bindings"),
    (m) => new m.SignupBindings(),
    screens.signup,
  ),
  home: lazyBinding(
    () => import("../modules/home/bindings"),
    (m) => new m.HomeBindings(),
    screens.home,
  ),
  navigationMenu: lazyBinding(
    () => import("../modules/nav_bar/bindings"),
    (m) => new m.NavigationMenuBindings(),
    screens.navigationMenu,
  ),
  parentalControls: lazyBinding(
    () => import("../modules/parental_control/bindings"),
    (m) => new m.ParentalControlsBindings(),
    screens.parentalControls,
  ),
  community: lazyBinding(
    () => import("../modules/community/bindings"),
    (m) => new m.CommunityBindings(),
    screens.community,
  ),
  blog: lazyBinding(
    () => import("../modules/blog/bindings"),
    (m) => new m.BlogBindings(),
    screens.blog,
  ),
  settings: lazyBinding(
    () => import("../modules/settings/bindings"),
    (m) => new m.SettingBindings(),
    screens.settings,
  ),
  parentsTab: lazyBinding(
    () => import("../modules/parents_tab/bindings"),
    (m) => new m.ParentsTabBindings(),
    screens.parentsTab,
  ),
} satisfies Record<string, LazyBinding>;

let routes: readonly Page<Screen>[] | undefined;

function buildRoutes(): readonly Page<Screen>[] {
  return [
    { name: Routes.splash, screen: SplashView },
    {
      name: Routes.usageLimit,
      screen: screens.usageLimit.screen,
      binding: bindings.usageLimit,
    },
    {
      name: Routes.lockScreen,
      screen: screens.lockScreen.screen,
      binding: bindings.lockScreen,
    },
    {
      name: Routes.reportDisabled,
      screen: screens.reportDisabled.screen,
      binding: bindings.reportDisabled,
    },
    { name: Routes.login, screen: screens.login.screen, binding: bindings.login },
    { name: Routes.signup, screen: screens.signup.screen, binding: bindings.signup },
    { name: Routes.home, screen: screens.home.screen, binding: bindings.home },
    {
      name: Routes.navigationMenu,
      screen: screens.navigationMenu.screen,
      binding: bindings.navigationMenu,
    },
    {
      name: Routes.parentalControls,
      screen: screens.parentalControls.screen,
      binding: bindings.parentalControls,
    },
    {
      name: Routes.community,
      screen: screens.community.screen,
      binding: bindings.community,
    },
    { name: Routes.blog, screen: screens.blog.screen, binding: bindings.blog },
    { name: Routes.settings, screen: screens.settings.screen, binding: bindings.settings },
    {
      name: Routes.parentsTab,
      screen: screens.parentsTab.screen,
      binding: bindings.parentsTab,
    },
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
      Object.values(bindings).map(
        (part) =>
          new Promise((resolve, reject) => {
            timers.setTimeout(() => part.preload().then(resolve, reject), 0);
          }),
      ),
    );
  },
};
