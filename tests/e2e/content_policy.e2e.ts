/*
 * Drives the app through four screens in a browser and requires that the content policy refuses
 * nothing on the way. Each table entry pairs a name with a visit that ends only once something the
 * screen had to load is showing, and the loop at the end turns each entry into a test. The
 * collector has to be in place before the visit, because the visit does the first navigation. The
 * header has its own test, since a page sent without a policy would also produce an empty list of
 * refusals.
 */
import { expect, type Page, test } from "@playwright/test";
import { stubVideos } from "../../scripts/stubs/services/youtube";
import { openLoginScreen, routeLayer } from "./support/accounts";
import { newChildSession, openAsChild } from "./support/child_session";
import { resetStubs } from "./support/stubs";

test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ["geolocation"] });

/** Every content-policy refusal on the page and in its frames, as "directive: blocked URL". */
async function watchViolations(page: Page): Promise<string[]> {
  // One array fed from two sources and returned while still empty; the caller reads it after the
  // visit, when both listeners have had their chance to add to it.
  const violations: string[] = [];
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  // Init scripts run in each new document and frame before its own scripts, so refusals during the
  // first load are caught too. Added after navigation, this would miss the page already open.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.effectiveDirective}: ${event.blockedURI}`);
    });
  });
  // A refusal may be recorded twice, once by the event and once here; that does no harm, as the
  // tests only ask whether the list is empty.
  page.on("console", (message) => {
    // Inlined files make long messages; the start names what was refused and why.
    if (/Content Security Policy/i.test(message.text()))
      violations.push(message.text().slice(0, 300));
  });
  return violations;
}

const screens: [string, (page: Page) => Promise<void>][] = [
  [
    "the signup and login screens",
    async (page) => {
      await openLoginScreen(page);
      await expect(routeLayer(page, "/login")).toBeVisible();
    },
  ],
  [
    "the safe-zone map with its tiles",
    async (page) => {
      await openAsChild(page, await newChildSession(page, "csp-map"));
      await page.getByTestId("home-screen").getByRole("button", { name: "Safe Zone" }).click();
      // Leaflet adds this class once a tile's image has arrived, so a map with blocked tiles fails
      // here.
      await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    },
  ],
  [
    "the video blog with its thumbnails and player",
    async (page) => {
      await openAsChild(page, await newChildSession(page, "csp-blog"));
      await page.getByTestId("tab-blog").click();
      const entries = page.getByTestId("blog-video");
      await expect(entries).toHaveCount(stubVideos.length);
      // An image that is still loading or was refused has a natural width of 0, so the poll passes
      // only after real pixels arrive.
      await expect
        .poll(() =>
          entries
            .first()
            .locator("img")
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await entries.first().click();
      // Reads inside the frame: an iframe element would be present even if its document had been
      // blocked.
      await expect(
        page.frameLocator('[data-testid="video-player"]').locator("body"),
      ).toHaveAttribute("data-video-id", stubVideos[0]?.videoId ?? "");
    },
  ],
  [
    "the home dashboard",
    async (page) => {
      await openAsChild(page, await newChildSession(page, "csp-home"));
      const dashboard = page.getByTestId("home-screen");
      // The address comes from the geocoder, the tip from the backend.
      await expect(dashboard).toContainText("Lake Road");
    },
  ],
];

test.describe("the page's content policy", () => {
  test.afterEach(({ request }) => resetStubs(request));

  test("is sent with the app's page", async ({ request }) => {
    const page = await request.get("/");
    expect(page.headers()["content-security-policy"]).toContain("script-src 'self'");
  });

  for (const [name, visit] of screens) {
    test(`lets ${name} load everything they need`, async ({ page }) => {
      const violations = await watchViolations(page);
      await visit(page);
      // Comparing with an empty list, not a length, makes a failure print the refused directives
      // and URLs.
      expect(violations).toEqual([]);
    });
  }
});
