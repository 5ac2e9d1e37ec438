import { ControllerBase } from "../../../toolkit/controller_base";
import { app } from "../../core/app_context";
import { backendUrl } from "../../core/backend";
import { SessionKeys, StorageKeys } from "../../core/storage_keys";

/** Global service behind the sign-out buttons of both frames. */
export class AuthService extends ControllerBase {
  async init(): Promise<AuthService> {
    return this;
  }

  async logout(): Promise<void> {
    const preferences = await app().platform.preferences();
    if (preferences.getString(StorageKeys.token)) this._revokeToken();
    for (const key of SessionKeys) {
      await preferences.remove(key);
    }
    app().navigator.replaceAll("/login");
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
