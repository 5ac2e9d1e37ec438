import { ControllerBase } from "../../../toolkit/controller_base";
import { TabSelection } from "../../../toolkit/tab_selection";

/** The guardian's frame: the selection of its two tabs, "Controls" and "Community". */
export class ParentsTabController extends ControllerBase {
  #tabController: TabSelection | undefined;

  /** Exists from `onInit` to `onClose`. */
  get tabController(): TabSelection {
    if (!this.#tabController) {
      throw new Error("ParentsTabController.tabController is read outside its lifetime");
    }
    return this.#tabController;
  }

  override onInit(): void {
    this.#tabController = new TabSelection(2);
    super.onInit();
  }

  override onClose(): void {
    this.#tabController?.release();
    this.#tabController = undefined;
    super.onClose();
  }
}
