// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RebuildRoot } from "../../../toolkit/react/rebuild_root";
import { RouteStack } from "../../../toolkit/react/route_stack";
import type { Screen } from "../../core/app_context";
import { Routes } from "../../routes/app_routes";
import { installTestApp, testPages } from "../../testing/test_app";
import { AuthService } from "../auth/auth_service";
import { SettingBindings } from "../settings/bindings";
import { SettingsController } from "../settings/controller";
import { NavigationMenuBindings } from "./bindings";
import { BRAND_TITLE_GROWTH_MS, BRAND_TITLE_REBUILD_DELAY_MS, BrandTitle } from "./brand_title";
import { NavigationMenuController, NavigationTabs } from "./controller";
import { NavigationMenu } from "./views";

/** The app's route table for the frame: the child's frame, settings, and blank elsewhere. */
function installFrame() {
  // Only the frame's own entry is swapped for the real screen and binding; the settings entry gets
  // its real binding but keeps the test screen.
  const pages = testPages({ [Routes.settings]: new SettingBindings() }).map((page) =>
    page.name === Routes.navigationMenu
      ? { ...page, screen: NavigationMenu as Screen, binding: new NavigationMenuBindings() }
      : page,
  );
  const setup = installTestApp({ route: Routes.navigationMenu, pages });
  // Both the sign-out test and the sign-out button find this service in the registry, so it has to
  // be there before either runs. It is permanent because it does not belong to a single route.
  setup.context.registry.put(AuthService, new AuthService(), { permanent: true });
  return setup;
}

function renderApp(setup: ReturnType<typeof installFrame>) {
  const { context } = setup;
  render(
    <RebuildRoot rebuild={context.rebuild}>
      <RouteStack
        navigator={context.navigator}
        render={(entry) => {
          // The route entry's screen type is wider than a component, so the cast tells React that
          // it can be rendered without props.
          const Component = entry.screen as unknown as () => React.ReactNode;
          return <Component />;
        }}
      />
    </RebuildRoot>,
  );
}

// Unmounts what each test rendered; otherwise the next test's queries by test id would meet two
// frames in one document.
afterEach(cleanup);

describe("NavigationMenuController", () => {
  it("leaves the index alone when the selected tab is tapped again", () => {
    const controller = new NavigationMenuController();
    const changes: number[] = [];
    // Records the index at each notification, so a repeated tap would show up as a second 2 in the
    // list.
    controller.currentIndex.subscribe(() => changes.push(controller.currentIndex.value));
    controller.changeTab(NavigationTabs.blog);
    controller.changeTab(NavigationTabs.blog);
    expect(controller.currentIndex.value).toBe(2);
    expect(changes).toEqual([2]);
  });

  it("ignores toggleDrawer until a drawer has attached its toggle", () => {
    const controller = new NavigationMenuController();
    // No drawer has attached yet, so the handle has nothing to call and the toggle must pass
    // quietly.
    expect(() => controller.toggleDrawer()).not.toThrow();
    const toggle = vi.fn();
    const detach = controller.drawerHandle.attach(toggle);
    controller.toggleDrawer();
    expect(toggle).toHaveBeenCalledOnce();
    // After detaching, the handle must forget the callback: the count stays at one although
    // toggleDrawer runs again.
    detach();
    controller.toggleDrawer();
    expect(toggle).toHaveBeenCalledOnce();
  });

  it("opens a new frame on Home, whatever tab the last one showed, with its controllers anew", async () => {
    const setup = installFrame();
    const { registry, navigator } = setup.context;
    const first = registry.find(NavigationMenuController);
    const settings = registry.find(SettingsController);
    // Leaves the first frame on a tab other than Home, so that finding Home later proves a fresh
    // controller and not a kept index.
    first.changeTab(NavigationTabs.community);

    // Signing out takes the frame away, and with it the controllers its binding registered,
    // including the settings one that was looked up above.
    await registry.find(AuthService).logout();
    expect(first.isClosed).toBe(true);
    expect(settings.isClosed).toBe(true);
    navigator.push(Routes.navigationMenu);
    const second = registry.find(NavigationMenuController);
    expect(second).not.toBe(first);
    expect(second.currentIndex.value).toBe(NavigationTabs.home);
    // Still one line: pushing the new frame registered the settings factory without running it.
    // The lookup that follows runs it and adds the second line.
    expect(setup.platform.logs).toEqual(["setting controller"]);
    registry.find(SettingsController);
    expect(setup.platform.logs).toEqual(["setting controller", "setting controller"]);
  });
});

describe("NavigationMenu", () => {
  it("shows the tab of the bottom bar that was tapped", () => {
    renderApp(installFrame());
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    fireEvent.click(screen.getByTestId("tab-blog"));
    expect(screen.getByTestId("blog-screen")).toBeTruthy();
    expect(screen.getByTestId("tab-blog").getAttribute("aria-current")).toBe("page");
    // Tapping the selected tab again must neither leave it nor reset it to Home.
    fireEvent.click(screen.getByTestId("tab-blog"));
    expect(screen.getByTestId("blog-screen")).toBeTruthy();
  });

  it("blocks the page while the drawer is open, and the back key leaves it open", () => {
    const setup = installFrame();
    renderApp(setup);
    const drawer = screen.getByTestId("navigation-menu");
    expect(screen.queryByTestId("drawer-page-blocker")).toBeNull();
    fireEvent.click(screen.getByTestId("drawer-button"));
    expect(drawer.dataset.drawer).toBe("open");
    expect(screen.getByTestId("drawer-page-blocker")).toBeTruthy();
    // An inert ancestor keeps the tab from taking focus or presses while the drawer covers the
    // page.
    expect(screen.getByTestId("navigation-tab").closest("[inert]")).not.toBeNull();

    // The frame is the only route on the stack, so the pop has nothing to uncover and must change
    // neither the stack nor the drawer.
    act(() => setup.context.navigator.pop());
    expect(setup.stack()).toEqual([Routes.navigationMenu]);
    expect(drawer.dataset.drawer).toBe("open");
  });

  it("closes the open drawer by a tap on the page, and opens it again by the menu button", async () => {
    const setup = installFrame();
    renderApp(setup);
    const drawer = screen.getByTestId("navigation-menu");
    fireEvent.click(screen.getByTestId("drawer-button"));
    // The status reaches "open" only after the drawer has stopped moving. The wait is needed
    // because toggles are ignored during the movement, so an earlier tap on the page would do
    // nothing.
    await vi.waitFor(() => expect(drawer.dataset.drawerStatus).toBe("open"));
    fireEvent.click(screen.getByTestId("drawer-page-blocker"));
    await vi.waitFor(() => expect(drawer.dataset.drawer).toBe("closed"));
    expect(screen.queryByTestId("drawer-page-blocker")).toBeNull();
    expect(screen.getByTestId("navigation-tab").closest("[inert]")).toBeNull();
    fireEvent.click(screen.getByTestId("drawer-button"));
    await vi.waitFor(() => expect(drawer.dataset.drawerStatus).toBe("open"));
  });

  it("opens the settings page over the frame and keeps the frame's drawer open beneath", () => {
    const setup = installFrame();
    renderApp(setup);
    fireEvent.click(screen.getByTestId("drawer-button"));
    fireEvent.click(screen.getByTestId("menu-settings"));
    expect(setup.stack()).toEqual([Routes.navigationMenu, Routes.settings]);
    // This entry is a plain label without an action, so the click leaves the stack as it was.
    fireEvent.click(screen.getByTestId("menu-cyber-security"));
    expect(setup.stack()).toEqual([Routes.navigationMenu, Routes.settings]);
    // Going back shows the drawer as it was left, because no menu entry closes it.
    act(() => setup.context.navigator.pop());
    expect(screen.getByTestId("navigation-menu").dataset.drawer).toBe("open");
  });
});

describe("BrandTitle", () => {
  it("grows once, then rebuilds every screen once, and a rebuild does not start it again", () => {
    const setup = installTestApp();
    const { rebuild } = setup.context;
    render(
      <RebuildRoot rebuild={rebuild}>
        <BrandTitle />
      </RebuildRoot>,
    );
    const letter = screen.getByTestId("brand-title-letter");
    expect(screen.getByTestId("brand-title").textContent).toBe("OvraQ");
    expect(letter.dataset.grown).toBe("false");
    act(() => setup.platform.clock.advance(BRAND_TITLE_GROWTH_MS));
    expect(letter.dataset.grown).toBe("true");
    // The rebuild timer starts only once the growth has ended, so at 800 ms the epoch is still 0.
    // It becomes 1 after a further 200 ms.
    expect(rebuild.epoch.value).toBe(0);
    act(() => setup.platform.clock.advance(BRAND_TITLE_REBUILD_DELAY_MS));
    expect(rebuild.epoch.value).toBe(1);
    // Had the rebuild started the title's effect again, a second rebuild would fall due 1000 ms
    // later and the epoch would reach 2 within this wait.
    act(() => setup.platform.clock.advance(10_000));
    expect(rebuild.epoch.value).toBe(1);
    expect(screen.getByTestId("brand-title-letter").dataset.grown).toBe("true");
  });
});
