/**
 * The route names of the app. This module imports nothing, so that controllers, views and
 * services can name a route without loading the route table and every screen in it.
 */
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

export type RouteName = (typeof Routes)[keyof typeof Routes];
