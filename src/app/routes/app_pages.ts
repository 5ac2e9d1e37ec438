import type { Page } from "../../toolkit/navigator";
import type { Screen } from "../core/app_context";
import { AppLockedView } from "../core/common/app_lock_view";
import { interimScreen } from "../core/common/interim_screen";
import { ReportDisabledView } from "../core/common/report_disable";
import { UsageLimitExceededScreen } from "../core/common/usage_limit";
import { LoginBindings } from "../modules/login/bindings";
import { LoginView } from "../modules/login/views";
import { SignupBindings } from "../modules/signup/bindings";
import { SignupView } from "../modules/signup/views";
import { SplashView } from "../modules/splash_view/views";

export const Routes = {
  splash: "/splash",
  usageLimit: "/usage_limit",
  lockScreen: "/lock_screen",
  reportDisabled: "/report_disabled",
  login: "/login",
  signup: "/signup",
  home: "/home",
  navigationMenu: "/navigation_menu",
  parentalControls: "/parentalcontrols",
  community: "/community",
  blog: "/blog",
  settings: "/settings",
  parentsTab: "/parents_tab",
} as const;

let routes: readonly Page<Screen>[] | undefined;

function buildRoutes(): readonly Page<Screen>[] {
  return [
    { name: Routes.splash, screen: SplashView },
    { name: Routes.usageLimit, screen: UsageLimitExceededScreen },
    { name: Routes.lockScreen, screen: AppLockedView },
    { name: Routes.reportDisabled, screen: ReportDisabledView },
    { name: Routes.login, screen: LoginView, binding: new LoginBindings() },
    { name: Routes.signup, screen: SignupView, binding: new SignupBindings() },
    { name: Routes.home, screen: interimScreen(Routes.home) },
    { name: Routes.navigationMenu, screen: interimScreen(Routes.navigationMenu) },
    { name: Routes.parentalControls, screen: interimScreen(Routes.parentalControls) },
    { name: Routes.community, screen: interimScreen(Routes.community) },
    { name: Routes.blog, screen: interimScreen(Routes.blog) },
    { name: Routes.settings, screen: interimScreen(Routes.settings) },
    { name: Routes.parentsTab, screen: interimScreen(Routes.parentsTab) },
  ];
}

export const AppPages = {
  /** Built once, on first use, and never changed. */
  get routes(): readonly Page<Screen>[] {
    routes ??= buildRoutes();
    return routes;
  },
};
