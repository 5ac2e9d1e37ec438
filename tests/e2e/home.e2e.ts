/*
 * Plays the child's dashboard at a fixed device position and checks the address, the quick links
 * and the emergency messages it sends. A test acts on the child's page and, where something was
 * sent, reads it back with the guardian's token through guardianActivity, so a success notice
 * alone is not enough. Short-lived states are made visible by slowing the geocoder stub or the SOS
 * request. Stub modes outlive a page, so the dashboard tests reset them after each run.
 */
import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { postGuardianToggle, type SignedIn } from "./support/backend_api";
import {
  childPreferences,
  GATE_TIMEOUT,
  newChildSession,
  openAsChild,
} from "./support/child_session";
import { openAppWith } from "./support/preferences";
import { resetStubs, setStubMode } from "./support/stubs";

/**
 * The backend stores a position as "latitude,longitude", so this one is expected back as
 * "52.52,13.405". The assertions spell that text out and must change together with these numbers.
 */
const HERE = { latitude: 52.52, longitude: 13.405 };

/** Each tile of the dashboard's strip and the screen it opens. */
const QUICK_LINKS = [
  ["quick-link-alerts", "alerts-screen"],
  ["quick-link-safe-zone", "safe-zone-screen"],
  ["quick-link-reports", "report-screen"],
  ["quick-link-tips", "tips-screen"],
] as const;

// Granted in advance, so no permission prompt holds up a test. Being at file level, it covers the
// lock screen's SOS as well.
test.use({ geolocation: HERE, permissions: ["geolocation"] });

/** What the backend recorded of the child's SOS and alerts, as the guardian reads it. */
async function guardianActivity(page: Page, guardian: SignedIn): Promise<unknown> {
  const response = await page.request.get(`/parent/activity/${guardian.id}`, {
    headers: { Authorization: `Bearer ${guardian.token}` },
  });
  expect(response.status()).toBe(200);
  // Left as unknown because callers compare the whole list or its length and never reach into an
  // entry.
  return response.json();
}

/** The child's dashboard, the first tab of the child's frame. */
async function openDashboard(page: Page) {
  const dashboard = page.getByTestId("home-screen");
  await expect(dashboard).toBeVisible();
  return dashboard;
}

test.describe("home dashboard and emergency alerts", () => {
  // The hook also runs after a failed test, so a slowed geocoder cannot carry over into the next
  // one.
  test.afterEach(({ request }) => resetStubs(request));

  test("shows the child's address from the geocoder", async ({ page }) => {
    await openAsChild(page, await newChildSession(page, "home-address"));
    const dashboard = await openDashboard(page);
    await expect(dashboard.getByTestId("home-address")).toHaveText(
      "12 Lake Road, Northside, Springfield, 10115, Germany",
    );
    await expect(dashboard.getByTestId("home-safety-tip")).toHaveText(
      "Never walk alone at night. Always share your route.",
    );
  });

  test("says it is still detecting the address while the geocoder is slow", async ({ page }) => {
    // The mode is set before the app opens, as the address is looked up from the start and a later
    // change could miss that request.
    await setStubMode(page.request, "geocoder", "slow", 4000);
    await openAsChild(page, await newChildSession(page, "home-address-slow"));
    const address = (await openDashboard(page)).getByTestId("home-address");
    // Checked before the address, since this text is gone once the geocoder has answered. The next
    // check then gets a longer wait to cover the delay.
    await expect(address).toHaveText("Detecting location...");
    await expect(address).toHaveText("12 Lake Road, Northside, Springfield, 10115, Germany", {
      timeout: 10_000,
    });
  });

  test("an alert sent from the alerts screen shows on the dashboard and in Recent Alerts", async ({
    page,
  }) => {
    const session = await newChildSession(page, "home-alert");
    await openAsChild(page, session);
    const dashboard = await openDashboard(page);
    // Pins the empty state first, so the text at the end can only come from the alert sent in
    // between.
    await expect(dashboard.getByTestId("home-last-alert")).toHaveText("No alerts yet");

    await dashboard.getByTestId("quick-link-alerts").click();
    const screen = page.getByTestId("alerts-screen");
    await expect(screen).toBeVisible();
    await expect(screen.getByRole("heading", { name: "Emergency Alerts" })).toBeVisible();
    await screen.getByLabel("Select Alert Type").selectOption("Mental Health");
    await screen.getByTestId("alert-send").click();

    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("Alert Sent");
    await expect(notice).toContainText("Emergency alert sent successfully!");
    // The notice's translucent background only stays legible over the title bar when what
    // lies beneath is blurred.
    await expect(notice).toHaveCSS("backdrop-filter", /^blur\(12px\)/);
    const recent = screen.getByTestId("recent-alerts").getByRole("listitem");
    await expect(recent).toHaveCount(1);
    await expect(recent.first()).toContainText("Mental Health");

    // The guardian's activity feed shows what the backend recorded.
    const guardian = await session.guardian();
    // The array has one entry, so a second record of the same alert would fail the comparison.
    // objectContaining leaves the entry's other fields open.
    expect(await guardianActivity(page, guardian)).toEqual([
      expect.objectContaining({
        kind: "alert",
        alertType: "Mental Health",
        location: "52.52,13.405",
      }),
    ]);

    // While a notice shows, the back arrow only closes the notice.
    await expect(notice).toBeHidden();
    await screen.getByRole("button", { name: "Back" }).click();
    // The screen has to leave the page altogether, not just be covered, before the dashboard
    // beneath is read.
    await expect(screen).toHaveCount(0);
    await expect(dashboard.getByTestId("home-last-alert")).toHaveText("Mental Health • Just now");
  });

  test("the dashboard's SOS reads Sending... and ignores taps until the send ends", async ({
    page,
  }) => {
    const session = await newChildSession(page, "home-sos");
    await openAsChild(page, session);
    const dashboard = await openDashboard(page);
    await expect(dashboard.getByTestId("home-address")).not.toHaveText("Detecting location...");
    // A backend slow to answer keeps the send visibly under way.
    await page.route("**/sos", async (route) => {
      // The request is held for 1.5 seconds and then passed on unchanged, so the backend still
      // records a real call. The route has to be in place before the tap.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const sos = dashboard.getByTestId("sos-button");
    await sos.click();
    await expect(sos).toHaveText("Sending...");
    await expect(sos).toBeDisabled();
    // The wait has to outlast the added delay. The button's return to "SOS" is checked after it,
    // when the send has ended.
    await expect(page.getByTestId("notice")).toContainText("🚨 SOS Sent", { timeout: 10_000 });
    await expect(sos).toHaveText("SOS");
    await expect(sos).toBeEnabled();
    const guardian = await session.guardian();
    // One tap must leave exactly one record, even though the answer was slow.
    expect(await guardianActivity(page, guardian)).toHaveLength(1);
  });

  test("each quick-link screen, opened and closed, leaves the dashboard as it was", async ({
    page,
  }) => {
    await openAsChild(page, await newChildSession(page, "home-quick-link"));
    const dashboard = await openDashboard(page);
    await expect(dashboard.getByTestId("home-address")).not.toHaveText("Detecting location...");
    // Taken only after the address has arrived. A copy made earlier would hold the detecting text
    // and differ from every later reading.
    const before = await dashboard.innerText();
    const layers = page.locator("[data-stack-entry]");
    // Depth is measured rather than assumed, so the loop checks only that each screen adds one
    // layer and that Back removes it again.
    const depth = await layers.count();

    for (const [tile, screenId] of QUICK_LINKS) {
      await dashboard.getByTestId(tile).click();
      const screen = page.getByTestId(screenId);
      await expect(screen).toBeVisible();
      await expect(layers).toHaveCount(depth + 1);
      await screen.getByRole("button", { name: "Back" }).click();
      await expect(layers).toHaveCount(depth);
      await expect(dashboard).toBeVisible();
      // The tile's name is passed as the message, so a failure tells which round of the loop
      // changed the dashboard.
      expect(await dashboard.innerText(), tile).toBe(before);
    }
  });
});

test.describe("SOS on the lock screen", () => {
  test("an SOS sent while the guardian's lock is on reaches the backend", async ({ page }) => {
    const session = await newChildSession(page, "lock-sos");
    const guardian = await session.guardian();
    // The lock is posted before the app opens, so the child starts on the lock screen and never
    // passes through the dashboard.
    await postGuardianToggle(page.request, guardian, "lockApp", true);
    await openAppWith(page, childPreferences(session));
    const lock = routeLayer(page, "/lock_screen");
    await expect(lock).toBeVisible({ timeout: GATE_TIMEOUT });

    // Looked up inside the lock layer, so an SOS button elsewhere on the page could not be tapped
    // in its place.
    await lock.getByRole("button", { name: "SOS" }).click();
    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("🚨 SOS Sent");
    await expect(notice).toContainText("Location sent to emergency contacts");
    // The button must be usable again after a send, because a locked child may need to call more
    // than once.
    await expect(lock.getByRole("button", { name: "SOS" })).toBeEnabled();

    expect(await guardianActivity(page, guardian)).toEqual([
      expect.objectContaining({ kind: "sos", location: "52.52,13.405" }),
    ]);
    // Still locked: the screen is the only one, with no way back into the app.
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
  });
});
