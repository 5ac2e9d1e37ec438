import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { newChildSession, openAsChild } from "./support/child_session";
import { pixelAt } from "./support/pixels";
import { resetStubs, setStubMode, stubOrigin, stubRequests } from "./support/stubs";

const HERE = { latitude: 52.52, longitude: 13.405 };

test.use({ geolocation: HERE, permissions: ["geolocation"] });

async function openSafeZones(page: Page) {
  await openAsChild(page, await newChildSession(page, "safe-zone"));
  await page.getByTestId("quick-link-safe-zone").click();
  const screen = page.getByTestId("safe-zone-screen");
  await expect(screen.getByRole("heading", { name: "Nearby Safe Zones" })).toBeVisible();
  return screen;
}

/** Taps a marker and returns its open label. */
async function openLabel(page: Page, name: string) {
  await page.getByRole("button", { name, exact: true }).click();
  const label = page.locator(".leaflet-popup-content").filter({ hasText: name });
  await expect(label).toContainText(name);
  return label;
}

test.describe("safe-zone map", () => {
  // The stubs' request log is the whole run's: what an earlier journey asked must not count here.
  test.beforeEach(({ request }) => resetStubs(request));
  test.afterEach(({ request }) => resetStubs(request));

  test("shows the child and the places around, and a place's label opens walking directions", async ({
    page,
    context,
  }) => {
    const directions: string[] = [];
    await context.route("https://www.google.com/maps/**", (route) => {
      directions.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<p>Directions</p>" });
    });
    const screen = await openSafeZones(page);
    await expect(screen.locator(".leaflet-container")).toBeVisible();

    for (const name of [
      "You are here",
      "Central Police Station",
      "Lakeside Primary School",
      "St. Anne's Church",
      "Safe Zone",
    ]) {
      await expect(screen.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expect(screen.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await expect(
      screen.locator(`img.leaflet-tile[src^="${stubOrigin}/tiles/15/"]`).first(),
    ).toBeAttached();
    await expect(screen.getByRole("link", { name: "OpenStreetMap" })).toBeVisible();
    await expect(screen.getByRole("button", { name: "Zoom in" })).toBeVisible();
    await expect(screen.getByRole("button", { name: "My location" })).toBeEnabled();

    const [query] = await stubRequests(page.request, "overpass");
    expect(new URLSearchParams(query?.body).get("data")).toContain(
      'node["amenity"="police"](around:3000,52.52,13.405);',
    );

    const own = await openLabel(page, "You are here");
    await expect(own).not.toContainText("Tap to Navigate");

    const label = await openLabel(page, "Central Police Station");
    await expect(label).toContainText("Tap to Navigate");
    const opened = page.waitForEvent("popup");
    await label.getByRole("button").click();
    const directionsPage = await opened;
    await directionsPage.waitForLoadState();
    expect(directions).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=52.524,13.402&travelmode=walking",
    ]);

    // Back from the directions: a page left in the background runs no map animation.
    await directionsPage.close();
    await page.bringToFront();

    // The device moved: the centre button takes a new fix and brings it to the middle.
    const child = screen.getByRole("button", { name: "You are here", exact: true });
    const before = await child.boundingBox();
    await context.setGeolocation({ latitude: 52.53, longitude: 13.42 });
    // The browser takes the new position over a little later than the call returns.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) =>
              navigator.geolocation.getCurrentPosition((at) => resolve(at.coords.latitude), reject),
            ),
        ),
      )
      .toBe(52.53);
    await screen.getByRole("button", { name: "My location" }).click();
    // The map flies there in an animation, which a busy machine draws slowly.
    await expect
      .poll(async () => ((await child.boundingBox())?.y ?? 0) - (before?.y ?? 0), {
        timeout: 15_000,
      })
      .toBeGreaterThan(100);

    await screen.getByRole("button", { name: "Back" }).click();
    await expect(screen).toHaveCount(0);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
  });

  test("with Overpass failing, says so once and shows the child's marker alone", async ({
    page,
    request,
  }) => {
    await setStubMode(request, "overpass", "fail");
    const screen = await openSafeZones(page);
    await expect(page.getByTestId("notice")).toContainText("Failed to fetch safe zones");
    await expect(screen.getByRole("button", { name: "You are here", exact: true })).toBeVisible();
    await expect(screen.locator(".leaflet-marker-icon")).toHaveCount(1);
  });

  test("nothing of the screen beneath paints over the map, even an element made visible", async ({
    page,
  }) => {
    const screen = await openSafeZones(page);
    await expect(screen.locator(".leaflet-container")).toBeVisible();
    // Stands for a map pane or a player in a covered screen: high z-index, visibility visible.
    await routeLayer(page, "/navigation_menu").evaluate((layer) => {
      const escaping = document.createElement("div");
      escaping.id = "escaping";
      escaping.style.cssText =
        "position:fixed;inset:0;z-index:10000;visibility:visible;background:#00ff00";
      layer.appendChild(escaping);
    });
    await expect(page.locator("#escaping")).toHaveCSS("visibility", "visible");
    // The title bar (red) and the map, not the green of the covered screen.
    for (const [x, y] of [
      [300, 28],
      [200, 500],
    ] as const) {
      const [r, g] = await pixelAt(page, x, y);
      expect(g > 200 && r < 60, `pixel at ${x},${y}`).toBe(false);
    }
    expect(await pixelAt(page, 300, 28)).toEqual([244, 67, 54]);
  });
});
