import type { ConnectionKind } from "../../../platform/connectivity_monitor";
import { ControllerBase } from "../../../toolkit/controller_base";
import { app, type Screen } from "../app_context";

/**
 * Watches connectivity for the life of the process: shows the no-connection screen when the
 * connection is lost, and when it returns while that screen shows, goes through the gate again
 * as at a new start.
 */
export class ConnectionService extends ControllerBase {
  private _subscription: (() => void) | undefined;

  /** The screen and the gate are handed in so that this service stays free of view code. */
  constructor(
    private readonly noInternetScreen: Screen,
    private readonly reconnected: () => Promise<void> | void = () => {},
  ) {
    super();
  }

  /** The gate run for a return of the connection, while it runs. */
  private _regating: Promise<void> | undefined;

  async init(): Promise<ConnectionService> {
    this._subscription ??= app().platform.connectivity.onChange((kinds) =>
      this._onConnectivityChanged(kinds),
    );
    return this;
  }

  private _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const { navigator } = app();
    if (kinds.length === 0 || kinds.includes("none")) {
      navigator.replaceAllScreen(this.noInternetScreen);
      return;
    }
    const stack = navigator.stack.value;
    if (stack.length !== 1 || stack[0]?.screen !== this.noInternetScreen) return;
    this._regating ??= Promise.resolve()
      .then(this.reconnected)
      .catch((error: unknown) => {
        app().platform.log(`❌ The gate after reconnecting failed: ${String(error)}`);
      })
      .finally(() => {
        this._regating = undefined;
      });
  }

  override onClose(): void {
    this._subscription?.();
    super.onClose();
  }
}
