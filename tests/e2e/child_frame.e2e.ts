/*
 * Drives the child's frame by mouse, as a finger would on a narrow phone: the drawer opened and
 * closed by button, tap and drag, the pages reached from it, and signing out. Each test starts
 * with an account of its own. The drags use fixed coordinates, so they depend on the viewport set
 * at the opening. The drawer's state is read from two attributes: data-drawer for closed and
 * data-drawer-status for open.
 */
import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { newChildSession, openAsChild } from "./support/child_session";
import { readPreferences } from "./support/preferences";

async function openChildFrame(page: Page, label: string) {
  // Set before the app opens: the drags below count on a width of 400 px, where 20 lies at the
  // left edge and 200 in the middle.
  await page.setViewportSize({ width: 400, height: 800 });
  await openAsChild(page, await newChildSession(page, label));
}

const drawer = (page: Page) => page.getByTestId("navigation-menu");

/** A slow horizontal mouse drag, so that the release settles by position rather than speed. */
async function dragAcross(page: Page, fromX: number, toX: number, y = 400) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // Split into 20 moves, so a drag from 20 to 320 reports a position every 15 px instead of one
  // jump.
  await page.mouse.move(toX, y, { steps: 20 });
  // The pointer rests before the release, on the page's clock rather than the wall's.
  await page.clock.runFor(150);
  await page.mouse.up();
}

test.describe("child frame", () => {
  test("opens the drawer by its button; a tap on the open page closes it, so does a drag", async ({
    page,
  }) => {
    await openChildFrame(page, "frame-button");
    await expect(drawer(page)).toHaveAttribute("data-drawer", "closed");
    await expect(page.getByTestId("brand-title-letter").first()).toHaveCSS("font-size", "26.4px");

    // The menu button where the open page shows it, and the page's SOS button, scaled.
    for (const target of ["drawer-button", "sos-button"]) {
      // Each round opens the drawer afresh, because the tap at the end of the round before closed
      // it.
      await page.getByTestId("drawer-button").click();
      await expect(drawer(page)).toHaveAttribute("data-drawer-status", "open");
      // Measured after the drawer is open, since the page is drawn smaller and shifted then. The
      // click goes to bare coordinates, because a click on the element itself would insist that
      // the element receives it, and here it must not.
      const box = await page.getByTestId(target).boundingBox();
      if (!box) throw new Error(`${target} is not shown`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(drawer(page)).toHaveAttribute("data-drawer", "closed");
      // The tap closed the drawer and reached nothing on the page.
      await expect(page.getByTestId("sos-button")).toHaveText("SOS");
      // A second entry would mean that the tap had opened a screen as well.
      await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
    }

    await page.getByTestId("drawer-button").click();
    await expect(drawer(page)).toHaveAttribute("data-drawer-status", "open");
    await dragAcross(page, 320, 40);
    await expect(drawer(page)).toHaveAttribute("data-drawer", "closed");
    // Once the drawer is closed the page has to react to taps again.
    await page.getByTestId("tab-community").click();
    await expect(page.getByTestId("tab-community")).toHaveAttribute("aria-current", "page");
  });

  test("opens the drawer by a drag from the left edge, not by one from the middle", async ({
    page,
  }) => {
    await openChildFrame(page, "frame-drag");
    // Goes the same way as the opening drag, but starts in the middle, so the starting point alone
    // makes the difference.
    await dragAcross(page, 200, 380);
    await expect(drawer(page)).toHaveAttribute("data-drawer", "closed");
    await dragAcross(page, 20, 320);
    await expect(drawer(page)).toHaveAttribute("data-drawer-status", "open");
    await expect(page.getByTestId("menu-settings")).toBeInViewport();
  });

  test("returns from About and Dev info to the frame with the drawer still open", async ({
    page,
  }) => {
    await openChildFrame(page, "frame-about");
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("menu-about").click();
    const about = page.getByTestId("about-screen");
    await expect(about).toBeVisible();
    await expect(about.locator("p")).toHaveCount(1);
    await expect(about.getByRole("heading", { name: "About" })).toBeVisible();
    await about.getByRole("button", { name: "Back" }).click();
    await expect(drawer(page)).toHaveAttribute("data-drawer-status", "open");
    // The entry must lie inside the visible area, which the status attribute alone does not prove.
    await expect(page.getByTestId("menu-about")).toBeInViewport();

    await page.getByTestId("menu-dev-info").click();
    await expect(page.getByText("Contact Details:")).toBeVisible();
    await page.getByTestId("dev-info-screen").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("menu-settings").click();
    await expect(routeLayer(page, "/settings")).toBeVisible();
    await expect(page.getByText("🕓 SOS History")).toBeVisible();
    await page.getByTestId("settings-screen").getByRole("button", { name: "Back" }).click();
    await expect(drawer(page)).toHaveAttribute("data-drawer-status", "open");
  });

  test("signs out to the login screen and forgets the session", async ({ page }) => {
    await openChildFrame(page, "frame-sign-out");
    await page.getByTestId("sign-out").click();
    await page
      .getByRole("dialog", { name: "Sign out?" })
      .getByRole("button", { name: "Sign out" })
      .click();
    await expect(routeLayer(page, "/login")).toBeVisible();
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
    // Read after the login screen is up, when signing out has run its course.
    const stored = await readPreferences(page);
    for (const key of ["_id", "email", "role", "name", "token"])
      expect(stored).not.toHaveProperty(key);
  });
});
