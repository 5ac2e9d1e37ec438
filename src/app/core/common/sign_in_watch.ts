import type { BackendAnswer } from "../../../platform/http_client";
import { ControllerBase } from "../../../toolkit/controller_base";
import { Routes } from "../../routes/app_routes";
import { app } from "../app_context";
import { showWhiteNotice } from "../notices";

/** The answer header with which the backend asks for a new sign-in. */
export const SIGN_IN_AGAIN_HEADER = "sign-in-again";

/** The requests that sign in or out: their refusals are about the typed details, not a token. */
const SIGN_IN_PATHS = new Set(["/login", "/signup", "/logout"]);

/** How long the notice is not shown again, while the requests of one screen all fail alike. */
export const SIGN_IN_NOTICE_PAUSE_MS = 60_000;

/**
 * Watches every answer of the backend for a sign-in that has ended: a 401 to a request that
 * carried the token, or the header that a distress call sent on a lapsed token gets back. The
 * child is then told so, with a button to the login screen.
 */
export class SignInWatch extends ControllerBase {
  #unsubscribe: (() => void) | undefined;
  #shownAtMs: number | undefined;

  async init(): Promise<SignInWatch> {
    this.#unsubscribe ??= app().platform.http.watchBackendAnswers((answer) =>
      this._onAnswer(answer),
    );
    return this;
  }

  override onClose(): void {
    this.#unsubscribe?.();
    super.onClose();
  }

  private _onAnswer(answer: BackendAnswer): void {
    if (!answer.carriedToken || SIGN_IN_PATHS.has(answer.path)) return;
    if (answer.status !== 401 && answer.headers[SIGN_IN_AGAIN_HEADER] !== "1") return;
    const { platform, navigator } = app();
    const now = platform.clock.nowMs();
    if (this.#shownAtMs !== undefined && now - this.#shownAtMs < SIGN_IN_NOTICE_PAUSE_MS) return;
    this.#shownAtMs = now;
    // After the turn in which the request's own caller says how it went (an SOS sent, first).
    platform.clock.setTimeout(() => {
      showWhiteNotice("Please sign in again", "Your sign-in on this phone has ended.", {
        label: "Sign in",
        run: () => navigator.replaceAll(Routes.login),
      });
    }, 0);
  }
}
