import type { Page } from "../../toolkit/navigator";
import type { Screen } from "../core/app_context";
import { AppLockedView } from "../core/common/app_lock_view";
import { ReportDisabledView } from "../core/common/report_disable";
import { UsageLimitExceededScreen } from "../core/common/usage_limit";
import { BlogBindings } from "../modules/blog/bindings";
import { BlogView } from "../modules/blog/views";
import { CommunityBindings } from "../modules/community/bindings";
import { CommunityView } from "../modules/community/views";
import { HomeBindings } from "../modules/home/bindings";
import { HomeView } from "../modules/home/views";
import { LoginBindings } from "../modules/login/bindings";
import { LoginView } from "../modules/login/views";
import { NavigationMenuBindings } from "../modules/nav_bar/bindings";
import { NavigationMenu } from "../modules/nav_bar/views";
import { ParentalControlsBindings } from "../modules/parental_control/bindings";
import { ParentalControlsView } from "../modules/parental_control/views";
import { ParentsTabBindings } from "../modules/parents_tab/bindings";
import { ParentsTab } from "../modules/parents_tab/views";
import { SettingBindings } from "../modules/settings/bindings";
import { SettingView } from "../modules/settings/views";
import { SignupBindings } from "../modules/signup/bindings";
import { SignupView } from "../modules/signup/views";
import { SplashView } from "../modules/splash_view/views";
import { Routes } from "./app_routes";

let routes: readonly Page<Screen>[] | undefined;

function buildRoutes(): readonly Page<Screen>[] {
  return [
    { name: Routes.splash, screen: SplashView },
    { name: Routes.usageLimit, screen: UsageLimitExceededScreen },
    { name: Routes.lockScreen, screen: AppLockedView },
    { name: Routes.reportDisabled, screen: ReportDisabledView },
    { name: Routes.login, screen: LoginView, binding: new LoginBindings() },
    { name: Routes.signup, screen: SignupView, binding: new SignupBindings() },
    { name: Routes.home, screen: HomeView, binding: new HomeBindings() },
    {
      name: Routes.navigationMenu,
      screen: NavigationMenu,
      binding: new NavigationMenuBindings(),
    },
    {
      name: Routes.parentalControls,
      screen: ParentalControlsView,
      binding: new ParentalControlsBindings(),
    },
    { name: Routes.community, screen: CommunityView, binding: new CommunityBindings() },
    { name: Routes.blog, screen: BlogView, binding: new BlogBindings() },
    { name: Routes.settings, screen: SettingView, binding: new SettingBindings() },
    { name: Routes.parentsTab, screen: ParentsTab, binding: new ParentsTabBindings() },
  ];
}

export const AppPages = {
  /** Built once, on first use, and never changed. */
  get routes(): readonly Page<Screen>[] {
    routes ??= buildRoutes();
    return routes;
  },
};
