import { expect, type Page, test } from "@playwright/test";
import { openSignupScreen } from "./support/accounts";
import { contrast } from "./support/contrast";
import { pixelAt } from "./support/pixels";

/**
 * The notice's text colour against what its background shows, sampled in its padding at the
 * top (over the title bar), the middle and the bottom: the lowest contrast of the three.
 */
async function lowestContrast(page: Page): Promise<number> {
  const notice = page.getByTestId("notice");
  const box = await notice.boundingBox();
  if (!box) throw new Error("The notice is not shown");
  const text = await notice.evaluate((element) => getComputedStyle(element).color);
  const [r = 0, g = 0, b = 0] = (text.match(/\d+/g) ?? []).map(Number);
  const samples = [
    [box.x + box.width / 2, box.y + 4],
    [box.x + box.width - 6, box.y + box.height / 2],
    [box.x + box.width / 2, box.y + box.height - 4],
  ] as const;
  const ratios = await Promise.all(
    samples.map(async ([x, y]) => contrast([r, g, b], await pixelAt(page, x, y))),
  );
  return Math.min(...ratios);
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`notices over the signup screen, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 400, height: 800 } });

    test("white and default-coloured notices keep their text legible over the title bar", async ({
      page,
    }) => {
      await openSignupScreen(page);
      const notice = page.getByTestId("notice");

      // White text: the terms are not accepted.
      await page.getByTestId("signup-submit").click();
      await expect(notice).toContainText("Please accept terms and conditions.");
      await expect(notice).toHaveCSS("color", "rgb(255, 255, 255)");
      await expect(notice).toHaveCSS("backdrop-filter", /blur\(12px\)/);
      expect(await lowestContrast(page)).toBeGreaterThanOrEqual(4.5);
      await expect(notice).toBeHidden({ timeout: 5_000 });

      // Default colours, black on grey: the fields are empty.
      await page.getByTestId("signup-terms").check();
      await page.getByTestId("signup-submit").click();
      await expect(notice).toContainText("All fields are required.");
      await expect(notice).toHaveCSS("color", "rgb(0, 0, 0)");
      expect(await lowestContrast(page)).toBeGreaterThanOrEqual(4.5);
    });
  });
}
