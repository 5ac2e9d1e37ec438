/*
 * Hands the registry a factory for `BlogController`, so the controller is built on lookup.
 */
import type { Binding } from "../../../toolkit/navigator";
import { app } from "../../core/app_context";
import { BlogController } from "./controller";

export class BlogBindings implements Binding {
  dependencies(): void {
    app().registry.lazyPut(BlogController, () => new BlogController());
  }
}
