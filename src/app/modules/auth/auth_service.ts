import { ControllerBase } from "../../../toolkit/controller_base";
import { app } from "../../core/app_context";
import { backendUrl } from "../../core/backend";
import { SessionKeys, StorageKeys } from "../../core/storage_keys";
import { Routes } from "../../routes/app_routes";

/** Global service behind the sign-out buttons of both frames. */
export class AuthService extends ControllerBase {
  async init(): Promise<AuthService> {
    return this;
  }

  /**
   * Removes every session key and opens the login screen alone. A key that fails to be
   * removed is logged and the others are still removed: sign-out always ends on the login
   * screen, never half-way inside a frame whose user is already gone.
   */
  async logout(): Promise<void> {
    const { platform, navigator } = app();
    try {
      const preferences = await platform.preferences();
      if (preferences.getString(StorageKeys.token)) this._revokeToken();
      for (const key of SessionKeys) {
        try {
          await preferences.remove(key);
        } catch (error) {
          platform.log(`❌ Sign-out could not remove ${key}: ${String(error)}`);
        }
      }
    } catch (error) {
      platform.log(`❌ Sign-out could not open the preferences: ${String(error)}`);
    }
    navigator.replaceAll(Routes.login);
  }

  /**
   * Asks the backend to end the token, so that a guardian's token left on the child's phone
   * stops working. Not awaited: sign-out never waits for the network, nor fails with it. The
   * request takes the token when it is sent, before the keys are removed.
   */
  private _revokeToken(): void {
    const { platform } = app();
    platform.http.post(backendUrl`/logout`).then(
      (response) => {
        if (response.status !== 204)
          platform.log(`❌ Sign-out: the backend answered ${response.status}`);
      },
      (error: unknown) => platform.log(`❌ Sign-out could not reach the backend: ${String(error)}`),
    );
  }
}
