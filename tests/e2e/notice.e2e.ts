import { expect, type Page, test } from "@playwright/test";
import { openSignupScreen } from "./support/accounts";
import { pixelAt } from "./support/pixels";

type Rgb = readonly [number, number, number];

/** WCAG relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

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
