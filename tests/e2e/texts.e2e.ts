/*
 * Drives an SOS or alert from a child's session through the backend to the stub SMS gateway, then
 * reads how the guardian's Recent Alerts list reports the text's fate. The child uses the test's
 * own page and the guardian a separate browser context, so both stay signed in with their own
 * storage. What the gateway received is polled before the guardian's screen is opened. The stub's
 * mode and its recorded requests outlive a single call, so they are reset after every test.
 */
import { expect, type Page, test } from "@playwright/test";
import { STUB_SMS_FROM } from "../../scripts/stubs/services/sms";
import { routeLayer } from "./support/accounts";
import { type SignedIn, sessionOf } from "./support/backend_api";
import { type ChildSession, newChildSession, openAsChild } from "./support/child_session";
import { openAppWith } from "./support/preferences";
import { resetStubs, setStubMode, stubRequests } from "./support/stubs";

/**
 * The same digits appear in the location `post` sends and in the map link the SOS test expects, so
 * change them together.
 */
const here = { latitude: 23.8103, longitude: 90.4125 };
const GATE_TIMEOUT = 15_000;
const SCREENSHOTS = process.env.TEXTS_SCREENSHOTS_DIR;

test.use({ geolocation: here, permissions: ["geolocation"] });

// Without this, the "fail" mode set last in the states test would still answer the texts of a
// later test.
test.afterEach(({ request }) => resetStubs(request));

/** The texts the stub gateway took for this account's guardian, oldest first. */
async function textsOf(page: Page, session: ChildSession) {
  const requests = await stubRequests(page.request, "sms");
  // The record covers the whole service, so texts are matched to the account by the full name in
  // their form-encoded Body; a request without a Body is dropped.
  return requests
    .map((request) => Object.fromEntries(new URLSearchParams(request.body)))
    .filter((form) => form.Body?.includes(session.account.fullname));
}

async function openGuardianControls(page: Page, session: ChildSession) {
  const guardian = await session.guardian();
  await openAppWith(page, sessionOf(session.account, guardian, "parent"));
  await expect(routeLayer(page, "/parents_tab")).toBeVisible({ timeout: GATE_TIMEOUT });
  // A locator is looked up anew at each assertion, so rows that appear later are still found.
  return page.getByTestId("recent-alerts").getByRole("listitem");
}

async function post(page: Page, child: SignedIn, path: "/sos" | "/alert") {
  const response = await page.request.post(path, {
    headers: { Authorization: `Bearer ${child.token}` },
    data: {
      childId: child.id,
      location: "23.8103,90.4125",
      ...(path === "/alert" ? { title: "Emergency Alert", reportType: "Harassment" } : {}),
    },
  });
  expect(response.status()).toBeLessThan(300);
}

test.describe("texts to the guardian", () => {
  test("a child's SOS reaches the gateway as a text, and Recent Alerts says it was texted", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "texts-sos");
    await openAsChild(page, session);
    await page.getByTestId("sos-button").click();
    await expect(page.getByTestId("notice")).toContainText("🚨 SOS Sent", { timeout: 8_000 });

    await expect.poll(() => textsOf(page, session)).toHaveLength(1);
    // The poll only asserts and returns no value, so the list is fetched again.
    const [text] = await textsOf(page, session);
    expect(text).toEqual({
      To: `+${session.account.phoneDigits}`,
      From: STUB_SMS_FROM,
      Body: expect.stringMatching(
        new RegExp(
          `^OvraQ SOS: ${session.account.fullname} needs help\\. \\d{2}:\\d{2} https://www\\.google\\.com/maps\\?q=23\\.8103,90\\.4125$`,
        ),
      ),
    });

    const guardianPage = await (await browser.newContext()).newPage();
    const rows = await openGuardianControls(guardianPage, session);
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByTestId("alert-text")).toHaveText(/^Texted \d{1,2}:\d{2} [AP]M$/);
  });

  for (const colorScheme of ["light", "dark"] as const) {
    test(`Recent Alerts tells a text sent, waiting and refused apart (${colorScheme})`, async ({
      page,
      browser,
    }) => {
      const session = await newChildSession(page, `texts-states-${colorScheme}`);
      await post(page, session.child, "/alert");
      // Each text must reach the gateway before the mode changes, or it would get the next mode's
      // answer.
      await expect.poll(() => textsOf(page, session)).toHaveLength(1);
      await setStubMode(page.request, "sms", "empty");
      await post(page, session.child, "/sos");
      await expect.poll(() => textsOf(page, session)).toHaveLength(2);
      // An outage: the text waits for its next try.
      await setStubMode(page.request, "sms", "fail");
      await post(page, session.child, "/sos");
      await expect.poll(() => textsOf(page, session)).toHaveLength(3);

      const context = await browser.newContext({
        viewport: { width: 400, height: 800 },
        colorScheme,
      });
      const guardianPage = await context.newPage();
      const rows = await openGuardianControls(guardianPage, session);
      // Newest first: the SOS sent under "fail" is pending, the one under "empty" failed, and the
      // earlier alert was texted.
      await expect(rows.getByTestId("alert-text")).toHaveText([
        "Text pending",
        "Text failed",
        /^Texted \d{1,2}:\d{2} [AP]M$/,
      ]);
      if (SCREENSHOTS) {
        await guardianPage.getByTestId("recent-alerts").scrollIntoViewIfNeeded();
        await guardianPage.screenshot({ path: `${SCREENSHOTS}/recent-alerts-${colorScheme}.png` });
      }
      await context.close();
    });
  }
});
