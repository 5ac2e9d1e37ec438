import { ControllerBase } from "../../../toolkit/controller_base";
import { app } from "../../core/app_context";
import { SessionKeys } from "../../core/storage_keys";
import { Routes } from "../../routes/app_routes";

/** Global service behind the sign-out buttons of both frames. */
export class AuthService extends ControllerBase {
  async init(): Promise<AuthService> {
    return this;
  }

  async logout(): Promise<void> {
    const preferences = await app().platform.preferences();
    for (const key of SessionKeys) {
      await preferences.remove(key);
    }
    app().navigator.replaceAll(Routes.login);
  }
}
