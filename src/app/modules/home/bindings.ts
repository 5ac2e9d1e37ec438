/*
 * Gives the app's registry a factory for each of the two home controllers rather than an instance,
 * leaving construction to the registry.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { HomeController } from "./controllers";
import { AlertController } from "./widgets/alerts_controller";

export class HomeBindings implements Binding {
  dependencies(): void {
    const { registry } = app();
    registry.lazyPut(HomeController, () => new HomeController());
    registry.lazyPut(AlertController, () => new AlertController());
  }
}
