import { ControllerBase } from "../../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { backendUrl } from "../../../core/backend";
import { TipsModel } from "../../../core/models/tips_model";
import { showNotice } from "../../../core/notices";

/** How long a pull-to-refresh shows its indicator before the list reloads. */
export const refreshWaitMs = 800;

/** The safety tips published on the backend. */
export class TipsController extends ControllerBase {
  readonly tips = new ObservableList<TipsModel>();
  readonly isLoading = new Observable(false);

  override onInit(): void {
    void this.fetchTipsFromApi();
    super.onInit();
  }

  async fetchTipsFromApi(): Promise<void> {
    const { platform } = app();
    this.isLoading.value = true;
    try {
      const response = await platform.http.get(backendUrl`/tips`);
      if (response.status !== 200) {
        showNotice("Error", "Failed to load tips from server.");
        return;
      }
      const records: unknown = JSON.parse(response.text);
      if (!Array.isArray(records)) throw new TypeError("The tips answer is not a JSON array");
      this.tips.assignAll(records.map((record) => TipsModel.fromJson(record)));
    } catch (error) {
      platform.log(`🚨 Tips Fetch Error: ${String(error)}`);
      showNotice("Error", "Something went wrong while loading tips.");
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The pull-to-refresh: the indicator shows for 800 ms, then the list reloads. */
  async refresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, refreshWaitMs));
    void this.fetchTipsFromApi();
  }
}
