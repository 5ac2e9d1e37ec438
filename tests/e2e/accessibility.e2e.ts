import { expect, type Page, test } from "@playwright/test";
import { openLoginScreen, openSignupScreen, routeLayer } from "./support/accounts";
import { type RuleExemption, seriousViolations } from "./support/axe";
import { postGuardianToggle } from "./support/backend_api";
import { childPreferences, newChildSession, openAsChild } from "./support/child_session";
import { openAppWith, openFreshApp, readPreferences } from "./support/preferences";
import { focusWithoutIndicator, smallTargets } from "./support/screen_checks";
import { resetStubs } from "./support/stubs";

const HERE = { latitude: 52.52, longitude: 13.405 };

interface ScreenCase {
  name: string;
  /** Opens the screen on a fresh page and waits until it shows its content. */
  open(page: Page): Promise<void>;
  /** Rules that may fail on some elements, each with the reason. */
  exemptions?: readonly RuleExemption[];
  /** Controls exempt from the 48 px target: sizes the design fixes, links inside a sentence. */
  fixedSizeControls?: readonly string[];
}

/*
 * Colour pairs the design fixes that fall short of the contrast axe asks for. The colours stay
 * as designed; each pair is exempt only on the elements that show it.
 */
const WHITE_ON_RED = "white text on the red (#F44336) button, 3.68:1";
const WHITE_ON_CORAL = "white text on the coral (#F18865) raised button, 2.48:1";
const redButton = (testId: string): RuleExemption => ({
  rule: "color-contrast",
  selector: `[data-testid="${testId}"]`,
  why: WHITE_ON_RED,
});

/** Two SOS sends and two alerts as this device stored them when the backend accepted them. */
const DEVICE_HISTORY = {
  sos_history: JSON.stringify([
    {
      time: "2026-03-02T17:45:10.250",
      latitude: 52.52,
      longitude: 13.405,
      address: "12 Lake Road",
    },
    { time: "2026-03-01T08:05:00.000", latitude: 52.5, longitude: 13.4, address: null },
  ]),
  alerts: [
    JSON.stringify({ type: "Mental Health", timestamp: "2026-03-02T17:40:00.000" }),
    JSON.stringify({ type: "Fire", timestamp: "2026-03-01T09:00:00.000" }),
  ],
};

/** Starts as a signed-in child on a device that holds an SOS and alert history. */
async function openChildWithHistory(page: Page, label: string): Promise<void> {
  const session = await newChildSession(page, label);
  await openAppWith(page, { ...childPreferences(session), ...DEVICE_HISTORY });
  await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
}

/** Opens one of the child's tools from the child's frame and waits for `screenTestId`. */
async function openChildTool(page: Page, link: string, screenTestId: string): Promise<void> {
  await page.getByTestId(link).click();
  await expect(page.getByTestId(screenTestId)).toBeVisible();
}

const SCREENS: readonly ScreenCase[] = [
  {
    name: "splash",
    async open(page) {
      await openFreshApp(page);
      await expect(page.getByTestId("splash-brand")).toHaveCSS("opacity", "1");
    },
  },
  { name: "signup", open: openSignupScreen },
  { name: "login", open: openLoginScreen, exemptions: [redButton("login-submit")] },
  {
    name: "a notice over the login screen",
    async open(page) {
      await openLoginScreen(page);
      await page.getByTestId("login-submit").click();
      await expect(page.getByRole("status")).toContainText("Please fill all required fields.");
    },
    exemptions: [redButton("login-submit")],
  },
  {
    name: "usage limit",
    async open(page) {
      const session = await newChildSession(page, "a11y-limit");
      await openAppWith(page, {
        ...childPreferences(session),
        usage_start_time: Date.now() - 11 * 60_000,
        daily_usage_duration: 10,
      });
      await expect(routeLayer(page, "/usage_limit")).toBeVisible({ timeout: 10_000 });
    },
    exemptions: [
      {
        rule: "color-contrast",
        selector: '[data-testid="usage-limit-screen"]',
        why: "red (#F44336) text on the light red (#FFCDD2) screen, 2.61:1",
      },
    ],
  },
  {
    name: "app locked",
    async open(page) {
      const session = await newChildSession(page, "a11y-lock");
      await postGuardianToggle(page.request, await session.guardian(), "lockApp", true);
      await openAppWith(page, childPreferences(session));
      await expect(routeLayer(page, "/lock_screen")).toBeVisible({ timeout: 10_000 });
    },
    exemptions: [
      {
        rule: "color-contrast",
        selector: '[data-testid="app-locked-screen"]',
        why: "red (#F44336) text on the dark red (#B71C1C) screen, 1.78:1",
      },
    ],
  },
  {
    name: "reports disabled",
    async open(page) {
      const session = await newChildSession(page, "a11y-report-off");
      await postGuardianToggle(page.request, await session.guardian(), "lockReport", false);
      await openAsChild(page, session);
      await expect.poll(async () => (await readPreferences(page)).lockReport).toBe(true);
      await page.getByTestId("interim-report").click();
      await expect(routeLayer(page, "/report_disabled")).toBeVisible();
    },
    exemptions: [
      {
        rule: "color-contrast",
        selector: '[data-testid="report-disabled-screen"] button',
        why: WHITE_ON_CORAL,
      },
    ],
  },
  {
    name: "no connection",
    async open(page) {
      await page.goto("/");
      await expect(routeLayer(page, "/splash")).toBeVisible();
      await page.context().setOffline(true);
      await expect(page.getByText("No Internet Connection")).toBeVisible();
    },
  },
  {
    name: "home dashboard",
    async open(page) {
      await openChildWithHistory(page, "a11y-home");
      await openChildTool(page, "interim-home", "home-screen");
      await expect(page.getByTestId("home-address")).toContainText("Lake Road");
    },
  },
  {
    name: "emergency alerts",
    async open(page) {
      await openChildWithHistory(page, "a11y-alerts");
      await openChildTool(page, "interim-home", "home-screen");
      await openChildTool(page, "quick-link-alerts", "alerts-screen");
    },
    exemptions: [redButton("alert-send")],
  },
  {
    name: "safe-zone map",
    async open(page) {
      await openChildWithHistory(page, "a11y-map");
      await openChildTool(page, "interim-safe-zone", "safe-zone-screen");
      await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
    },
    // Text links inside the attribution sentence are exempt from the target size.
    fixedSizeControls: [".leaflet-control-attribution"],
  },
  {
    name: "incident reports",
    async open(page) {
      await openChildWithHistory(page, "a11y-reports");
      await openChildTool(page, "interim-report", "report-screen");
    },
    exemptions: [redButton("report-attach"), redButton("report-submit")],
  },
  {
    name: "SOS history",
    async open(page) {
      await openChildWithHistory(page, "a11y-sos-history");
      await openChildTool(page, "interim-sos-history", "sos-history-screen");
      await expect(page.getByTestId("sos-history-row")).toHaveCount(2);
    },
  },
  {
    name: "community chat",
    async open(page) {
      await openChildWithHistory(page, "a11y-chat");
      await openChildTool(page, "interim-community", "community-screen");
    },
  },
  {
    name: "video blog",
    async open(page) {
      await openChildWithHistory(page, "a11y-blog");
      await page.getByTestId("interim-blog").click();
      await expect(page.getByTestId("blog-video").first()).toBeVisible();
    },
  },
  {
    name: "video player",
    async open(page) {
      await openChildWithHistory(page, "a11y-player");
      await page.getByTestId("interim-blog").click();
      await page.getByTestId("blog-video").first().click();
      await expect(page.getByTestId("video-player")).toBeVisible();
    },
  },
];

test.use({
  geolocation: HERE,
  permissions: ["geolocation"],
  viewport: { width: 400, height: 800 },
});

test.describe("accessibility of every screen", () => {
  test.afterEach(({ request }) => resetStubs(request));

  for (const screen of SCREENS) {
    test(`${screen.name}: no serious axe finding in light or dark, 48 px targets, visible focus`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: "light" });
      await screen.open(page);
      // Web fonts change the measured sizes and contrast; wait for them.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
        expect.soft(await seriousViolations(page, screen.exemptions), `axe, ${scheme}`).toEqual([]);
      }
      expect.soft(await smallTargets(page, screen.fixedSizeControls), "touch targets").toEqual([]);
      expect.soft(await focusWithoutIndicator(page), "focus indicator").toEqual([]);
    });
  }
});
