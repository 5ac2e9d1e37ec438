import { ControllerBase } from "../../../toolkit/controller_base";
import { app } from "../../core/app_context";

/** The settings page's controller: it holds nothing, and says when it starts. */
export class SettingsController extends ControllerBase {
  override onInit(): void {
    super.onInit();
    app().platform.log("setting controller");
  }
}
