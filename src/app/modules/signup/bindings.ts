import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { SignupController } from "./controller";

export class SignupBindings implements Binding {
  dependencies(): void {
    app().registry.lazyPut(SignupController, () => new SignupController());
  }
}
