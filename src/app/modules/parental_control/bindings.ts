/*
 * Registers a lazy factory for the guardian controls' controller, which is built when first looked
 * up.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { ParentalController } from "./controller";

export class ParentalControlsBindings implements Binding {
  dependencies(): void {
    app().registry.lazyPut(ParentalController, () => new ParentalController());
  }
}
