import { expect, type Route, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { openFreshApp } from "./support/preferences";

/** The code that comes apart from the first bundle: the routes' bindings, screens, controllers. */
const SPLIT_CODE = /\/assets\/(bindings|views|controller)-[^/]*\.js$/;

test.describe("code fetched apart from the first screen", () => {
  test("a screen whose code comes late is drawn once it has arrived", async ({ page }) => {
    const held: Route[] = [];
    let holding = true;
    await page.route(SPLIT_CODE, (route) => (holding ? held.push(route) : route.continue()));
    await openFreshApp(page);
    const signup = routeLayer(page, "/signup");
    await expect(signup).toBeAttached({ timeout: 10_000 });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(signup).toBeEmpty();

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(signup.getByText("Full Name")).toBeVisible();
  });

  test("code that cannot be fetched leaves the app running, and is fetched again later", async ({
    page,
    context,
  }) => {
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    await page.route(SPLIT_CODE, (route) => route.abort());
    await openFreshApp(page);
    const signup = routeLayer(page, "/signup");
    await expect(signup).toBeAttached({ timeout: 10_000 });
    await expect
      .poll(() => logs.some((line) => line.startsWith("❌ Fetching the code of /signup failed")))
      .toBe(true);
    await expect(signup).toBeEmpty();

    // The app still answers: the lost connection replaces the screen, and its return runs the
    // gate again, which fetches the signup screen's code anew.
    await page.unroute(SPLIT_CODE);
    await context.setOffline(true);
    await expect(page.getByText("No Internet Connection")).toBeVisible();
    await context.setOffline(false);
    await expect(routeLayer(page, "/signup").getByText("Full Name")).toBeVisible();
  });
});
