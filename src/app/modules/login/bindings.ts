/*
 * Registers how the login controller is made, so the login view can look it up.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { LoginController } from "./controller";

export class LoginBindings implements Binding {
  dependencies(): void {
    app().registry.lazyPut(LoginController, () => new LoginController());
  }
}
