/*
 * Checks what surrounds the screens, starting from a bare page with no one signed in: the first
 * route, the theme taken from the system, and the swap to the no-connection screen and back. The
 * count of stack entries is the recurring measure, since exactly one means that a screen replaced
 * the last instead of being laid over it.
 */
import { expect, test } from "@playwright/test";

test.describe("app shell", () => {
  test("opens on the splash route with the app's title", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator('[data-route="/splash"]')).toBeVisible();
    await expect(page).toHaveTitle("OvraQ");
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
  });

  for (const scheme of ["light", "dark"] as const) {
    test(`follows the system's ${scheme} setting`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
      // The computed colour comes back in rgb form however the stylesheet writes it, so it can be
      // compared as text.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(scheme === "dark" ? "rgb(0, 0, 0)" : "rgb(255, 255, 255)");
    });
  }

  test("switches theme live when the system setting changes", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });

  test("replaces everything with the no-connection screen, and goes through the gate when back online", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.locator('[data-route="/splash"]')).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText("No Internet Connection")).toBeVisible();
    await expect(page.getByText("Please check your connection.")).toBeVisible();
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
    // The splash must be gone from the document, not just covered.
    await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);

    // Calling for help has to stay possible without a connection.
    await expect(page.getByTestId("sos-button")).toBeVisible();

    await context.setOffline(false);
    // Nobody is signed in on this fresh page: the gate sends the user to the signup screen.
    await expect(page.locator('[data-route="/signup"]')).toBeVisible();
    await expect(page.getByText("No Internet Connection")).toHaveCount(0);
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
  });
});
