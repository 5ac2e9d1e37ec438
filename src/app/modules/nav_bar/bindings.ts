/*
 * Registers the controllers that the child's frame, its tabs and its side menu look up. Each goes
 * in as a factory, so registering builds nothing: a controller comes into being when something
 * first finds its class in the registry. Screens of the frame count on this having run before they
 * render.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { BlogController } from "../blog/controller";
import { CommunityController } from "../community/controller";
import { HomeController } from "../home/controllers";
import { SafeZoneController } from "../home/widgets/location_controller";
import { ReportController } from "../home/widgets/reports_controller";
import { SosController } from "../home/widgets/sos_controller";
import { TipsController } from "../home/widgets/tips_controller";
import { SettingsController } from "../settings/controller";
import { NavigationMenuController } from "./controller";

/** The child's frame: its own controller and those its tabs and menu share while it lives. */
export class NavigationMenuBindings implements Binding {
  dependencies(): void {
    const { registry } = app();
    registry.lazyPut(NavigationMenuController, () => new NavigationMenuController());
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(BlogController, () => new BlogController());
    registry.lazyPut(SafeZoneController, () => new SafeZoneController());
    registry.lazyPut(SosController, () => new SosController());
    // Building this controller writes a log line, which the frame's tests count to prove that a
    // new frame builds a new one only when it is looked up.
    registry.lazyPut(SettingsController, () => new SettingsController());
    registry.lazyPut(ReportController, () => new ReportController());
    registry.lazyPut(TipsController, () => new TipsController());
    registry.lazyPut(CommunityController, () => new CommunityController());
  }
}
