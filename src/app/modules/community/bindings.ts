/*
 * Registers a factory for the chat's controller, which is built once the registry is asked for it.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { CommunityController } from "./controller";

export class CommunityBindings implements Binding {
  dependencies(): void {
    app().registry.lazyPut(CommunityController, () => new CommunityController());
  }
}
