/*
 * Draws the child's frame as a zooming drawer, with the side menu on one layer and the current
 * tab, app bar and bottom bar on the other. A tap on the bottom bar writes the controller's index,
 * and observing that index renders the frame again with the matching screen. The menu button goes
 * through the controller to a handle that the drawer also receives. The frame's binding must have
 * registered the controller before this renders.
 */
import { BookOpen, House, Menu, Users } from "lucide-react";
import type { ComponentType } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import { ZoomDrawer, type ZoomDrawerLook } from "../../../toolkit/react/zoom_drawer";
import { AppColors, cssColor } from "../../core/app_colors";
import { app } from "../../core/app_context";
import { AppBar, AppBarIconButton } from "../../core/common/widgets";
import { classNames } from "../../core/common/widgets/class_names";
import { BlogView } from "../blog/views";
import { CommunityView } from "../community/views";
import { HomeView } from "../home/views";
import barButton from "./bar_button.module.css";
import { BrandTitle } from "./brand_title";
import { NavigationMenuController } from "./controller";
import { MenuScreen } from "./menu_screen";
import { SignOutButton } from "./sign_out_button";
import styles from "./views.module.css";

/**
 * The screen is rendered without props, so a tab has to get its data from the registry or its own
 * state.
 */
interface Tab {
  label: string;
  Icon: ComponentType<{ size?: number; "aria-hidden"?: boolean }>;
  Screen: ComponentType;
}

/** The bottom bar's items and the screens they show, by `currentIndex`. */
const tabs: readonly Tab[] = [
  { label: "Home", Icon: House, Screen: HomeView },
  { label: "Community", Icon: Users, Screen: CommunityView },
  { label: "Blog", Icon: BookOpen, Screen: BlogView },
];

/**
 * Kept outside the component so that the drawer receives the same object on every render.
 */
const drawerLook: ZoomDrawerLook = {
  slideFraction: 0.65,
  scaleReduction: 0.3,
  angleDegrees: -12,
  radius: 24,
  menuBackground: cssColor(AppColors.red),
  shadowLayers: [cssColor(AppColors.grey300), cssColor(AppColors.red400)],
  shadowBackground: cssColor(AppColors.white),
};

/** The child's frame: the drawer with the side menu around the tabs and their bars. */
export function NavigationMenu() {
  // The controller comes from the registry rather than from component state, so the selected tab
  // and the drawer handle survive a rebuild of the screens.
  const controller = useController(app().registry, NavigationMenuController);
  const currentIndex = useObservable(controller.currentIndex);
  // An index outside the list, such as 3, yields undefined and falls back to the first tab.
  const current = tabs[currentIndex] ?? tabs[0];
  // Each tab is a different component type, so changing tabs unmounts the old screen and drops its
  // local state.
  const TabScreen = current?.Screen ?? HomeView;

  const page = (
    <div className={styles.page}>
      <div className={styles.stage}>
        <div className={styles.tab} data-testid="navigation-tab">
          <TabScreen />
        </div>
        <AppBar
          className={styles.appBar}
          leading={
            <AppBarIconButton
              label="Menu"
              className={barButton.button}
              onPress={() => controller.toggleDrawer()}
              testId="drawer-button"
            >
              <Menu size={24} aria-hidden="true" />
            </AppBarIconButton>
          }
          title={<BrandTitle />}
          actions={<SignOutButton />}
        />
      </div>
      <nav className={styles.bottomBar} aria-label="Sections">
        {tabs.map(({ label, Icon }, index) => {
          // The position in the list is the value passed to changeTab, so the list must keep the
          // order of NavigationTabs: home 0, community 1, blog 2.
          const selected = index === currentIndex;
          return (
            <button
              key={label}
              type="button"
              className={classNames(styles.item, selected && styles.selected)}
              aria-current={selected ? "page" : undefined}
              onClick={() => controller.changeTab(index)}
              data-testid={`tab-${label.toLowerCase()}`}
            >
              <Icon size={24} aria-hidden />
              <span className={styles.label}>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );

  // The drawer attaches its toggle to this handle; without it the menu button would do nothing.
  return (
    <ZoomDrawer
      handle={controller.drawerHandle}
      look={drawerLook}
      menu={<MenuScreen />}
      page={page}
      testId="navigation-menu"
    />
  );
}
