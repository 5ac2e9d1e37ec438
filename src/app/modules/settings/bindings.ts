import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { SettingsController } from "./controller";

export class SettingBindings implements Binding {
  dependencies(): void {
    app().registry.lazyPut(SettingsController, () => new SettingsController());
  }
}
