/*
 * Supplies the interim menu with its entries, each pairing a label and a test id with an action.
 * Every action calls app() when it runs and not when the list is built, so building the list needs
 * no app context. Some features are pushed by route name and others as a screen component, while
 * SOS opens no screen and starts a send instead.
 */
import { SafeZoneMapScreen } from "../../modules/home/widgets/location_screen";
import { ReportScreen } from "../../modules/home/widgets/reports_screen";
import { SosController } from "../../modules/home/widgets/sos_controller";
import { TipsScreen } from "../../modules/home/widgets/tips_screen";
import { SosHistory } from "../../modules/settings/widgets/sos_history";
import { Routes } from "../../routes/app_routes";
import { app } from "../app_context";

/**
 * The links of the interim "/navigation_menu" screen, one line per feature, until the child's
 * frame takes its place.
 */
export const interimLinks: readonly { label: string; testId: string; open: () => void }[] = [
  { label: "Home", testId: "interim-home", open: () => app().navigator.push(Routes.home) },
  {
    label: "Community",
    testId: "interim-community",
    open: () => app().navigator.push(Routes.community),
  },
  {
    label: "Safe Zone",
    testId: "interim-safe-zone",
    open: () => app().navigator.pushScreen(SafeZoneMapScreen),
  },
  {
    label: "SOS",
    testId: "interim-sos",
    // The controller goes into the registry before it sends; `void` drops the returned value, so
    // the menu does not wait for the send.
    open: () => void app().registry.put(SosController, new SosController()).sendSOS(),
  },
  {
    label: "SOS History",
    testId: "interim-sos-history",
    open: () => app().navigator.pushScreen(SosHistory),
  },
  {
    label: "Report",
    testId: "interim-report",
    open: () => app().navigator.pushScreen(ReportScreen),
  },
  { label: "Blog", testId: "interim-blog", open: () => app().navigator.push(Routes.blog) },
  { label: "Tips", testId: "interim-tips", open: () => app().navigator.pushScreen(TipsScreen) },
];
