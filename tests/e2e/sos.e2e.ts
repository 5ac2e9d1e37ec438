import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import type { SignedIn } from "./support/backend_api";
import { newChildSession, openAsChild } from "./support/child_session";
import { readPreferences } from "./support/preferences";
import { resetStubs, setStubMode } from "./support/stubs";

const here = { latitude: 23.8103, longitude: 90.4125 };

test.use({ geolocation: here, permissions: ["geolocation"] });

test.afterEach(({ request }) => resetStubs(request));

/** The SOS and alerts the backend holds for the account, as its guardian sees them. */
async function backendActivity(page: Page, guardian: SignedIn) {
  const response = await page.request.get(`/parent/activity/${guardian.id}`, {
    headers: { Authorization: `Bearer ${guardian.token}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as { kind: string; location: string }[];
}

test.describe("SOS", () => {
  for (const { geocoder, title } of [
    { geocoder: "ok", title: "12 Lake Road, Springfield" },
    { geocoder: "fail", title: "23.8103, 90.4125" },
    { geocoder: "slow", title: "23.8103, 90.4125" },
  ] as const) {
    test(`reaches the backend and the history lists it, with the geocoder ${geocoder}`, async ({
      page,
    }) => {
      // A geocoder slower than the SOS waits for gives no address, the SOS goes out anyway.
      await setStubMode(page.request, "geocoder", geocoder, 10_000);
      const session = await newChildSession(page, `sos-${geocoder}`);
      await openAsChild(page, session);
      await page.getByTestId("sos-button").click();

      const notice = page.getByTestId("notice");
      await expect(notice).toContainText("🚨 SOS Sent", { timeout: 8_000 });
      await expect(notice).toContainText("Location sent to emergency contacts");
      expect(await backendActivity(page, await session.guardian())).toEqual([
        expect.objectContaining({ kind: "sos", location: "23.8103,90.4125" }),
      ]);
      // The notice comes with the backend's answer; the record follows with its address.
      await expect
        .poll(async () => (await readPreferences(page)).sos_history, { timeout: 5_000 })
        .toBeDefined();
      const stored = JSON.parse(String((await readPreferences(page)).sos_history));
      expect(stored).toEqual([
        expect.objectContaining({
          latitude: 23.8103,
          longitude: 90.4125,
          address: geocoder === "ok" ? title : null,
        }),
      ]);

      // The history is reached from the side menu's settings page.
      await page.getByTestId("drawer-button").click();
      await expect(page.getByTestId("navigation-menu")).toHaveAttribute(
        "data-drawer-status",
        "open",
      );
      await page.getByTestId("menu-settings").click();
      await page.getByTestId("settings-sos-history").click();
      const rows = page.getByTestId("sos-history-row");
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText(title);
      await expect(routeLayer(page, "/navigation_menu")).toBeHidden();

      // The screen has no title bar: on the web, Escape is the way back (a first press would
      // close the notice of the send, were it still showing).
      await expect(page.getByTestId("notice")).toHaveCount(0, { timeout: 10_000 });
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("sos-history-screen")).toHaveCount(0);
      await expect(page.getByTestId("settings-sos-history")).toBeVisible();
    });
  }
});
