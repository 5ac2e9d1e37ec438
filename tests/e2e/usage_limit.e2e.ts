/*
 * Checks the daily limit from both ends: the guardian sets it through the backend, and the child's
 * app has to block, count and unblock accordingly. The first test moves a fake clock through ten
 * minutes of use and then past midnight; the second runs on real time and starts from minutes
 * already posted to the backend. In both, the limit is set before the app opens, and the visible
 * route layer tells whether the child is let in.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { type SignedIn, sessionOf } from "./support/backend_api";
import {
  type ChildSession,
  childPreferences,
  GATE_TIMEOUT,
  newChildSession,
} from "./support/child_session";
import { openAppWith, readPreferences, restartApp } from "./support/preferences";
import { chooseUsageLimit, localDay, postUsage } from "./support/usage";

const MINUTE = 60_000;

test.use({ geolocation: { latitude: 23.8103, longitude: 90.4125 }, permissions: ["geolocation"] });

/** Noon of today's date: ten minutes of use stay within the day the backend takes as today. */
function todayAtNoon(): Date {
  // Built from local date parts, so a run at 23:55 starts at 12:00 the same day, where counting
  // from the real time would cross midnight.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
}

/** Hides or shows the page as the phone does when the app goes behind another and back. */
async function setInFront(page: Page, inFront: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // The browser's own properties are read-only getters, so these shadow them on the document.
    // They must be configurable, or the second call, which shows the page again, would throw.
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    // Replacing the getters notifies nobody. The event goes out last, so that listeners already
    // read the new state.
    document.dispatchEvent(new Event("visibilitychange"));
  }, inFront);
}

async function backendActivity(page: Page, guardian: SignedIn) {
  const response = await page.request.get(`/parent/activity/${guardian.id}`, {
    headers: { Authorization: `Bearer ${guardian.token}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as { kind: string }[];
}

/**
 * A context of its own keeps the guardian's stored session apart from the child's and runs on real
 * time. The caller closes it through the returned page.
 */
async function guardianCard(browser: Browser, session: ChildSession, guardian: SignedIn) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await openAppWith(page, sessionOf(session.account, guardian, "parent"));
  await expect(routeLayer(page, "/parents_tab")).toBeVisible({ timeout: GATE_TIMEOUT });
  return { page, card: page.getByTestId("daily-limit-value") };
}

test.describe("daily usage limit", () => {
  test("stops the open app after 10 minutes of use, keeps its SOS, shows the guardian the minutes and lets the child in the next day", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "usage-limit");
    const guardian = await session.guardian();
    await chooseUsageLimit(page.request, guardian, 10);
    // Installed before the app loads, so that its dates and timers use the fake clock from the
    // start.
    await page.clock.install({ time: todayAtNoon() });
    await openAppWith(page, childPreferences(session));
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });

    // Stops 30 s short of the limit, because the clock also runs on by itself while the test
    // waits. The next 45 s bring the use to at least 10 min 15 s, past the limit.
    await page.clock.runFor(9 * MINUTE + 30_000);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
    await page.clock.runFor(45_000);
    await expect(routeLayer(page, "/usage_limit")).toBeVisible();
    // The blocking screen is the sole entry on the stack, with no menu left beneath it.
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
    const stored = JSON.parse(String((await readPreferences(page)).usage_today));
    expect(stored).toEqual({ day: localDay(todayAtNoon()), ms: expect.any(Number) });
    expect(stored.ms).toBeGreaterThanOrEqual(10 * MINUTE);

    await page.getByTestId("sos-button").click();
    await expect(page.getByTestId("notice")).toContainText("🚨 SOS Sent", { timeout: 8_000 });
    expect(await backendActivity(page, guardian)).toEqual([
      expect.objectContaining({ kind: "sos" }),
    ]);

    const { page: guardianPage, card } = await guardianCard(browser, session, guardian);
    // The guardian's page shares no storage with the child's, so the minutes must have come
    // through the backend; the seconds beyond 10 minutes are not shown.
    await expect(card).toHaveText("10 mins · 10 used today");
    await guardianPage.context().close();

    // Behind another app over midnight, and back in front the next morning.
    await setInFront(page, false);
    // From shortly after 12:10, 19 hours lead to shortly after 07:10 the next day. The page is
    // hidden first, so the jump passes as time in the background, not as use.
    await page.clock.fastForward(19 * 60 * MINUTE);
    await setInFront(page, true);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
  });

  test("counts the day's use from the backend after the app's data was cleared, and a raised limit lets the child in at the next start", async ({
    page,
  }) => {
    const session = await newChildSession(page, "usage-cleared");
    const guardian = await session.guardian();
    await chooseUsageLimit(page.request, guardian, 10);
    // 12 minutes against a limit of 10: the child is over it before the app first opens.
    await postUsage(page.request, session.child, 12);
    await openAppWith(page, childPreferences(session));
    await expect(routeLayer(page, "/usage_limit")).toBeVisible({ timeout: GATE_TIMEOUT });

    await restartApp(page);
    await expect(routeLayer(page, "/usage_limit")).toBeVisible({ timeout: GATE_TIMEOUT });

    // 30 is above the 12 used, so the restarted app has 18 minutes left to give.
    await chooseUsageLimit(page.request, guardian, 30);
    await restartApp(page);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
    // The raised limit does not reset the count: the app's own record holds at least the backend's
    // 12 minutes, or 720,000 ms.
    expect(JSON.parse(String((await readPreferences(page)).usage_today)).ms).toBeGreaterThanOrEqual(
      12 * MINUTE,
    );
  });
});
