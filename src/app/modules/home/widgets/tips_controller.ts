import type { TimerId } from "../../../../platform/clock";
import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { backendLink, backendUrl } from "../../../core/backend";
import { TipsModel } from "../../../core/models/tips_model";
import { showNotice } from "../../../core/notices";

/** How long a pull-to-refresh shows its indicator before the list reloads. */
export const refreshWaitMs = 800;

/** The safety tips published on the backend. */
export class TipsController extends ControllerBase {
  readonly tips = new ObservableList<TipsModel>();
  readonly isLoading = new Observable(false);

  /** The wait of a pull-to-refresh under way: its timer, and the end of `refresh` it holds. */
  #refreshWait: { timer: TimerId; end: () => void } | undefined;

  override onInit(): void {
    void this.fetchTipsFromApi();
    super.onInit();
  }

  async fetchTipsFromApi(): Promise<void> {
    const { platform } = app();
    this.isLoading.value = true;
    try {
      // The client's time limit ends a request that hangs: while the tips load the screen shows
      // only placeholders, which offer no pull-to-refresh to try again.
      const response = await platform.http.get(backendUrl`/tips`);
      if (response.status !== 200) {
        showNotice("Error", "Failed to load tips from server.");
        return;
      }
      const records: unknown = JSON.parse(response.text);
      if (!Array.isArray(records)) throw new TypeError("The tips answer is not a JSON array");
      this.tips.assignAll(records.map((record) => TipsModel.fromJson(record, backendLink)));
    } catch (error) {
      platform.log(`🚨 Tips Fetch Error: ${String(error)}`);
      showNotice("Error", "Something went wrong while loading tips.");
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The pull-to-refresh: the indicator shows for 800 ms, then the list reloads. */
  async refresh(): Promise<void> {
    await new Promise<void>((end) => {
      const timer = app().platform.clock.setTimeout(() => {
        this.#refreshWait = undefined;
        end();
      }, refreshWaitMs);
      this.#refreshWait = { timer, end };
    });
    // A screen closed during the wait asks nothing more of the backend.
    if (!this.isClosed) void this.fetchTipsFromApi();
  }

  override onClose(): void {
    if (this.#refreshWait) {
      app().platform.clock.clearTimeout(this.#refreshWait.timer);
      this.#refreshWait.end();
      this.#refreshWait = undefined;
    }
    super.onClose();
  }
}
