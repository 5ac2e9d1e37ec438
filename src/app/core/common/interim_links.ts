import { SafeZoneMapScreen } from "../../modules/home/widgets/location_screen";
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
];
