import type { ConnectionKind } from "../../../platform/connectivity_monitor";
import { ControllerBase } from "../../../toolkit/controller_base";
import { app, type Screen } from "../app_context";

/** Watches connectivity for the life of the process and shows the no-connection screen. */
export class ConnectionService extends ControllerBase {
  private _subscription: (() => void) | undefined;

  /** The screen is handed in so that this service stays free of view code. */
  constructor(private readonly noInternetScreen: Screen) {
    super();
  }

  async init(): Promise<ConnectionService> {
    this._subscription ??= app().platform.connectivity.onChange((kinds) =>
      this._onConnectivityChanged(kinds),
    );
    return this;
  }

  private _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    if (kinds.length === 0 || kinds.includes("none")) {
      app().navigator.replaceAllScreen(this.noInternetScreen);
    }
  }

  override onClose(): void {
    this._subscription?.();
    super.onClose();
  }
}
