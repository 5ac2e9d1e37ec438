import { ControllerBase } from "../../../toolkit/controller_base";
import { DrawerHandle } from "../../../toolkit/drawer/drawer_handle";
import { Observable } from "../../../toolkit/observable";

/** The tabs of the child's frame, in the order of its bottom bar. */
export const NavigationTabs = { home: 0, community: 1, blog: 2 } as const;

/** The child's frame: which tab is shown, and the side drawer's toggle. */
export class NavigationMenuController extends ControllerBase {
  readonly drawerHandle = new DrawerHandle();
  readonly currentIndex = new Observable<number>(NavigationTabs.home);

  changeTab(index: number): void {
    this.currentIndex.value = index;
  }

  /** Opens or closes the drawer once it is shown; does nothing while it moves. */
  toggleDrawer(): void {
    this.drawerHandle.toggle();
  }
}
