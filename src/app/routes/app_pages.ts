import type { Page } from "../../toolkit/navigator";
import type { Screen } from "../core/app_context";
import { BlogBindings } from "../modules/blog/bindings";
import { CommunityBindings } from "../modules/community/bindings";
import { HomeBindings } from "../modules/home/bindings";
import { LoginBindings } from "../modules/login/bindings";
import { NavigationMenuBindings } from "../modules/nav_bar/bindings";
import { ParentalControlsBindings } from "../modules/parental_control/bindings";
import { ParentsTabBindings } from "../modules/parents_tab/bindings";
import { SettingBindings } from "../modules/settings/bindings";
import { SignupBindings } from "../modules/signup/bindings";
import { SplashView } from "../modules/splash_view/views";
import { Routes } from "./app_routes";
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

let routes: readonly Page<Screen>[] | undefined;

function buildRoutes(): readonly Page<Screen>[] {
  return [
    { name: Routes.splash, screen: SplashView },
    { name: Routes.usageLimit, screen: screens.usageLimit.screen },
    { name: Routes.lockScreen, screen: screens.lockScreen.screen },
    { name: Routes.reportDisabled, screen: screens.reportDisabled.screen },
    { name: Routes.login, screen: screens.login.screen, binding: new LoginBindings() },
    { name: Routes.signup, screen: screens.signup.screen, binding: new SignupBindings() },
    { name: Routes.home, screen: screens.home.screen, binding: new HomeBindings() },
    {
      name: Routes.navigationMenu,
      screen: screens.navigationMenu.screen,
      binding: new NavigationMenuBindings(),
    },
    {
      name: Routes.parentalControls,
      screen: screens.parentalControls.screen,
      binding: new ParentalControlsBindings(),
    },
    {
      name: Routes.community,
      screen: screens.community.screen,
      binding: new CommunityBindings(),
    },
    { name: Routes.blog, screen: screens.blog.screen, binding: new BlogBindings() },
    { name: Routes.settings, screen: screens.settings.screen, binding: new SettingBindings() },
    {
      name: Routes.parentsTab,
      screen: screens.parentsTab.screen,
      binding: new ParentsTabBindings(),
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
   * Fetches every screen's code, for a start-up to call once the first screen is drawn: the
   * gate's next screen is then at hand when the splash ends, and the rest even without a
   * network later (a web page fetches its code from the network).
   */
  preloadScreens(): Promise<unknown> {
    return Promise.all(Object.values(screens).map((screen) => screen.preload()));
  },
};
