/*
 * Runs a guardian's page beside a child's page and checks that what is changed or sent on one side
 * shows on the other. Tests start from a session of their own, made by newChildSession, so switch
 * states and alert counts begin at known values. The guardian's page is opened from that same
 * session, which ties both sides to one account. Locks and limits are checked at the child's next
 * start, so those tests change the guardian's side first and open or restart the child's page
 * afterwards. The closing pair of tests measures the dialog title with the local contrast
 * function.
 */
import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { type SignedIn, sessionOf } from "./support/backend_api";
import { childPreferences, newChildSession } from "./support/child_session";
import { expectControls, GUARDIAN_GATE_TIMEOUT, guardianPhone } from "./support/guardian_phone";
import { openAppWith, readPreferences, restartApp } from "./support/preferences";
import { postUsage } from "./support/usage";

const GATE_TIMEOUT = GUARDIAN_GATE_TIMEOUT;

/**
 * A locator looks the element up again at each use, so these helpers keep working after
 * restartApp, when the switches are new elements.
 */
const lockSwitch = (page: Page) => page.getByRole("switch", { name: "Lock App Remotely" });
const reportsSwitch = (page: Page) => page.getByRole("switch", { name: "Allow Reports Feature" });

/**
 * Posts the call with the child's own token instead of tapping through the child's app. The status
 * is checked here, so a refused call fails at the post and not later as a missing alert row.
 */
async function sendSos(page: Page, child: SignedIn) {
  const response = await page.request.post("/sos", {
    headers: { Authorization: `Bearer ${child.token}` },
    data: { childId: child.id, location: "23.8103,90.4125" },
  });
  expect(response.status()).toBe(201);
}

test.describe("guardian frame", () => {
  test("a lock and a switched-off feature reach the child's next start and the reopened controls", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "guardian-lock");
    const { page: guardian } = await guardianPhone(browser, session);
    // A click only flips a switch, so the starting positions are pinned first: lock off, reports
    // on. Without this, the clicks below could turn the lock off and the reports on.
    await expect(lockSwitch(guardian)).not.toBeChecked();
    await expect(reportsSwitch(guardian)).toBeChecked();

    await lockSwitch(guardian).click();
    await expect(guardian.getByTestId("notice")).toContainText("App locked remotely");
    await expect(guardian.getByText("App is currently locked")).toBeVisible();
    await reportsSwitch(guardian).click();
    await expect(reportsSwitch(guardian)).not.toBeChecked();

    // The child's app is opened only now, after both switches were posted, so the lock has to be
    // met during the start itself.
    await openAppWith(page, sessionOf(session.account, session.child, "child"));
    await expect(routeLayer(page, "/lock_screen")).toBeVisible({ timeout: GATE_TIMEOUT });

    // The guardian's app started anew shows what was posted.
    await restartApp(guardian);
    // The reopened controls must be ready before the switches are read, and the values then have
    // to come from what was stored, not from the clicks made before the restart.
    await expectControls(guardian);
    await expect(lockSwitch(guardian)).toBeChecked();
    await expect(reportsSwitch(guardian)).not.toBeChecked();
    // Only the lock is taken back. Reports stay off, so the child's second start should pass the
    // lock screen and still refuse the reports feature.
    await lockSwitch(guardian).click();
    await expect(guardian.getByTestId("notice")).toContainText("App unlocked");

    await restartApp(page);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
    // Polled because readPreferences takes a single reading, which may come before the start has
    // stored the value. The flag runs opposite to the switch: lockReport is true when "Allow
    // Reports Feature" is off.
    await expect.poll(async () => (await readPreferences(page)).lockReport).toBe(true);
    await page.getByTestId("quick-link-reports").click();
    await expect(routeLayer(page, "/report_disabled")).toBeVisible();
  });

  test("a child's SOS shows in Recent Alerts and as the last known location", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "guardian-activity");
    await sendSos(page, session.child);
    const { page: guardian } = await guardianPhone(browser, session);
    const alerts = guardian.getByTestId("recent-alerts").getByRole("listitem");
    // This call was sent before the guardian's page existed, so the row has to come from reading
    // past activity. The second call below covers the live case.
    await expect(alerts).toHaveCount(1);
    await expect(alerts.first()).toContainText("SOS triggered");
    await expect(alerts.first()).toContainText(/Today, \d{1,2}:\d{2} [AP]M/);
    await expect(guardian.getByTestId("last-location-value")).toContainText("• Today,");

    // A new SOS arrives while the controls are open: the alarm shows over them, the list follows.
    await sendSos(page, session.child);
    await expect(guardian.getByTestId("emergency-banner")).toBeVisible();
    await expect(alerts).toHaveCount(2);
    await guardian.getByRole("button", { name: "Dismiss" }).click();
    // A tap on the location reads the activity again.
    await guardian.getByTestId("last-location").click();
    // Reading again must not list the same calls twice: two calls were sent, so two rows remain.
    await expect(alerts).toHaveCount(2);
  });

  test("Recent Alerts shows the five newest, an SOS by its siren, and the rest under Show all", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "guardian-all-alerts");
    // Each post is awaited before the next, which fixes the order of the alerts. With the SOS sent
    // last, the newest five are SOS, Lost or Missing, Fire, Medical and Harassment, and the first
    // Fire is the one left out.
    for (const type of ["Fire", "Harassment", "Medical", "Fire", "Lost or Missing"]) {
      const response = await page.request.post("/alert", {
        headers: { Authorization: `Bearer ${session.child.token}` },
        data: {
          childId: session.child.id,
          location: "23.8103,90.4125",
          title: "Emergency Alert",
          reportType: type,
        },
      });
      // A stored alert answers 200 here, while the SOS route answers 201.
      expect(response.status()).toBe(200);
    }
    await sendSos(page, session.child);
    const { page: guardian } = await guardianPhone(browser, session);
    const rows = guardian.getByTestId("recent-alerts").getByRole("listitem");
    await expect(rows).toHaveCount(5);
    await expect(rows.first()).toContainText("SOS triggered");
    // The icon is what tells the two kinds apart: a siren for an SOS, a triangle for an alert with
    // a report type.
    await expect(rows.first().locator("svg.lucide-siren")).toBeVisible();
    await expect(rows.nth(1)).toContainText("Lost or Missing");
    await expect(rows.nth(1).locator("svg.lucide-triangle-alert")).toBeVisible();
    await guardian.getByRole("button", { name: "Show all" }).click();
    const all = guardian.getByTestId("all-alerts").getByRole("listitem");
    // Five alerts and one SOS make six rows. The last is the oldest, the Fire posted first, which
    // the short list dropped.
    await expect(all).toHaveCount(6);
    await expect(all.last()).toContainText("Fire");
    await guardian.getByTestId("all-alerts-screen").getByRole("button", { name: "Back" }).click();
    await expect(rows).toHaveCount(5);
  });

  test("a limit chosen on the guardian's phone applies at the child's next start", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "guardian-limit");
    const { page: guardian } = await guardianPhone(browser, session);
    await guardian.getByTestId("daily-limit").click();
    const dialog = guardian.getByRole("dialog", { name: "Select Limit" });
    // Given an array, toHaveText checks the number of buttons as well as their order and text, so
    // a seventh button in the dialog would fail this too.
    await expect(dialog.getByRole("button")).toHaveText([
      "10 minutes",
      "20 minutes",
      "30 minutes",
      "60 minutes",
      "90 minutes",
      "120 minutes",
    ]);
    await dialog.getByRole("button", { name: "10 minutes" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(guardian.getByTestId("daily-limit-value")).toHaveText("10 mins · 0 used today");
    // Read once without polling, which works only because the displayed value was awaited first.
    // The guardian's own phone has to store the choice as a plain number.
    expect((await readPreferences(guardian)).daily_usage_duration).toBe(10);

    // The child's next start reads the limit before testing it, against the day's use that
    // the backend holds from another of the child's devices.
    await postUsage(page.request, session.child, 11);
    // The use of 11 is above the chosen limit of 10, so the start has to end on the limit screen.
    // Under the 60 that a new session shows, the same use would stay below the limit.
    await openAppWith(page, childPreferences(session));
    await expect(routeLayer(page, "/usage_limit")).toBeVisible({ timeout: GATE_TIMEOUT });
    // Confirms that the child's device now holds the guardian's limit itself, and did not only
    // show the screen.
    expect((await readPreferences(page)).daily_usage_duration).toBe(10);
  });

  test("the limit dialog closes unchanged by Escape and by a tap beside it, leaving the controls", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "guardian-dialog");
    const { page: guardian } = await guardianPhone(browser, session);
    const dialog = guardian.getByRole("dialog", { name: "Select Limit" });
    // These are functions, not started actions: each one runs when the loop calls it, after the
    // dialog has opened. The click point must stay outside the dialog's box, or the second round
    // would not test a tap beside it.
    const dismissals = [
      () => guardian.keyboard.press("Escape"),
      () => guardian.mouse.click(20, 780),
    ];
    for (const dismiss of dismissals) {
      await guardian.getByTestId("daily-limit").click();
      await expect(dialog).toBeVisible();
      // Modal: the page beneath is inert while it is open.
      expect(await dialog.evaluate((element) => element.matches(":modal"))).toBe(true);
      // The second round reuses the page, so the first dismissal must leave the controls ready to
      // open the dialog again.
      await dismiss();
      await expect(dialog).toHaveCount(0);
      await expect(guardian.getByTestId("daily-limit-value")).toHaveText("60 mins · 0 used today");
      await expect(guardian.getByTestId("parental-controls")).toBeVisible();
      // Focus has to return to the control that opened the dialog, so that a keyboard user carries
      // on from the same place.
      await expect(guardian.getByTestId("daily-limit")).toBeFocused();
    }
  });

  test("swipes between its tabs keeping the switches, and signs out to the login screen", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "guardian-tabs");
    const { page: guardian } = await guardianPhone(browser, session);
    // The switch is moved away from its starting position first. Otherwise a tab that was rebuilt
    // with default values would look the same as one that kept its state.
    await reportsSwitch(guardian).click();
    await expect(reportsSwitch(guardian)).not.toBeChecked();

    const view = guardian.getByTestId("parents-tab-view");
    // Scrolling by one clientWidth moves exactly one tab: in a view 400 pixels wide, left becomes
    // 400. The selected tab must then follow the scroll without a tap on it.
    await view.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
    await expect(guardian.getByRole("tab", { name: "Community" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await guardian.getByRole("tab", { name: "Controls" }).click();
    await expect(guardian.getByRole("tab", { name: "Controls" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    // toBeVisible would also accept a switch scrolled out of sight in the neighbouring tab; being
    // in the viewport shows that the view really moved back.
    await expect(reportsSwitch(guardian)).toBeInViewport();
    await expect(reportsSwitch(guardian)).not.toBeChecked();

    await guardian.getByTestId("sign-out").click();
    await guardian
      .getByRole("dialog", { name: "Sign out?" })
      .getByRole("button", { name: "Sign out" })
      .click();
    await expect(routeLayer(guardian, "/login")).toBeVisible();
    // A single layer means the controls are not left beneath the login, where going back could
    // reach them after signing out.
    await expect(guardian.locator("[data-stack-entry]")).toHaveCount(1);
  });

  for (const [opened, later] of [
    ["light", "dark"],
    ["dark", "light"],
  ] as const) {
    test(`the limit dialog's title reads on its surface when the device turns ${later} after the controls opened`, async ({
      page,
      browser,
    }) => {
      const session = await newChildSession(page, `guardian-${later}`);
      // The context is made here because the colour scheme must be in force before the app first
      // loads, and the later change has to happen on that same page.
      const context = await browser.newContext({
        viewport: { width: 400, height: 800 },
        colorScheme: opened,
      });
      const guardian = await context.newPage();
      await openAppWith(guardian, sessionOf(session.account, await session.guardian(), "parent"));
      await expectControls(guardian);
      // The scheme changes between the opening of the controls and that of the dialog. If the
      // title and its surface took their colours from different moments, one would be light on
      // light or dark on dark.
      await guardian.emulateMedia({ colorScheme: later });
      await guardian.getByTestId("daily-limit").click();
      const [title, surface] = await Promise.all([
        guardian.getByText("Select Limit").evaluate((element) => getComputedStyle(element).color),
        guardian
          .getByTestId("limit-dialog")
          .evaluate((element) => getComputedStyle(element).backgroundColor),
      ]);
      // 4.5 to 1 is the usual minimum for normal text in the WCAG contrast rules.
      expect(contrast(title, surface)).toBeGreaterThan(4.5);
    });
  }
});

/** The contrast ratio of two opaque CSS colours given as rgb(). */
function contrast(first: string, second: string): number {
  const luminance = (color: string) => {
    // Takes the numbers from a string such as "rgb(255, 255, 255)" and scales each to the range 0
    // to 1. A fourth number, the alpha, would be dropped, which is why the colours must be opaque.
    // Text without numbers counts as black.
    const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1. White and black give (1 + 0.05) / (0 + 0.05) = 21. The zero fallbacks
  // only satisfy the type checker, as two values are always present.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
