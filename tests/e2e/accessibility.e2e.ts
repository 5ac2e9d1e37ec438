import { expect, type Page, test } from "@playwright/test";
import { openLoginScreen, openSignupScreen, routeLayer } from "./support/accounts";
import { type RuleExemption, seriousViolations } from "./support/axe";
import { postGuardianToggle, sessionOf } from "./support/backend_api";
import { childPreferences, newChildSession, openAsChild } from "./support/child_session";
import { openAppWith, openFreshApp, readPreferences } from "./support/preferences";
import { focusWithoutIndicator, smallTargets } from "./support/screen_checks";
import { resetStubs } from "./support/stubs";
import { usedOn } from "./support/usage";

const HERE = { latitude: 52.52, longitude: 13.405 };

interface ScreenCase {
  name: string;
  /** Opens the screen on a fresh page and waits until it shows its content. */
  open(page: Page): Promise<void>;
  /**
   * Opened anew in each theme: the screen takes some colours from the theme in force when its
   * controller was made.
   */
  themeFixedAtOpening?: boolean;
  /** Checks of the screen's own behaviour, run after the scans. */
  also?(page: Page): Promise<void>;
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
const SOS_BUTTON = redButton("sos-button");
const BOTTOM_BAR: RuleExemption = {
  rule: "color-contrast",
  selector: 'nav[aria-label="Sections"]',
  why: "the bottom bar's white (3.68:1) and grey (#9E9E9E, 1.37:1) labels on red (#F44336)",
};
const CHILD_FRAME = [SOS_BUTTON, BOTTOM_BAR];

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

/** Taps `control` and waits for the screen `screenTestId` to show. */
async function tapThrough(page: Page, control: string, screenTestId: string): Promise<void> {
  await page.getByTestId(control).click();
  await expect(page.getByTestId(screenTestId)).toBeVisible();
}

/** From the child's frame, opens the drawer with the side menu. */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId("drawer-button").click();
  await expect(page.getByTestId("navigation-menu")).toHaveAttribute("data-drawer-status", "open");
}

/** Opens a page of the side menu over the child's frame. */
async function openMenuPage(page: Page, entry: string, screenTestId: string): Promise<void> {
  await openChildWithHistory(page, `a11y-${entry}`);
  await openDrawer(page);
  await tapThrough(page, entry, screenTestId);
}

/** Starts the guardian's frame of a fresh account, on the controls tab, once it has loaded. */
async function openGuardianFrame(page: Page, label: string): Promise<void> {
  const session = await newChildSession(page, label);
  await openAppWith(page, sessionOf(session.account, await session.guardian(), "parent"));
  await expect(routeLayer(page, "/parents_tab")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("last-location-value")).not.toHaveText("Keraniganj, Dhaka");
}

const SCREENS: readonly ScreenCase[] = [
  {
    name: "splash",
    async open(page) {
      await openFreshApp(page, { watchSplash: true });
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
        usage_today: usedOn(new Date(), 11),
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
      await page.getByTestId("quick-link-reports").click();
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
    exemptions: [SOS_BUTTON],
  },
  {
    name: "child frame, home tab",
    async open(page) {
      await openChildWithHistory(page, "a11y-home");
      await expect(page.getByTestId("home-address")).toContainText("Lake Road");
    },
    exemptions: CHILD_FRAME,
  },
  {
    name: "child frame, community tab",
    async open(page) {
      await openChildWithHistory(page, "a11y-chat");
      await tapThrough(page, "tab-community", "community-screen");
    },
    exemptions: [BOTTOM_BAR],
  },
  {
    name: "community switched off",
    async open(page) {
      const session = await newChildSession(page, "a11y-chat-off");
      await postGuardianToggle(page.request, await session.guardian(), "lockCommunity", false);
      await openAppWith(page, { ...childPreferences(session), lockCommunity: true });
      await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
      await tapThrough(page, "tab-community", "community-disabled-screen");
    },
    exemptions: [BOTTOM_BAR],
  },
  {
    name: "child frame, blog tab",
    async open(page) {
      await openChildWithHistory(page, "a11y-blog");
      await page.getByTestId("tab-blog").click();
      await expect(page.getByTestId("blog-video").first()).toBeVisible();
    },
    exemptions: [BOTTOM_BAR],
  },
  {
    name: "video player",
    async open(page) {
      await openChildWithHistory(page, "a11y-player");
      await page.getByTestId("tab-blog").click();
      await page.getByTestId("blog-video").first().click();
      await expect(page.getByTestId("video-player")).toBeVisible();
    },
  },
  {
    name: "child frame, open drawer",
    async open(page) {
      await openChildWithHistory(page, "a11y-drawer");
      await openDrawer(page);
    },
    exemptions: [
      ...CHILD_FRAME,
      {
        rule: "color-contrast",
        selector: '[data-testid="menu-screen"]',
        why: "the menu's white title (2.48:1) and entries in white at 70 % (1.91:1) on coral (#F18865)",
      },
    ],
  },
  {
    name: "settings page",
    open: (page) => openMenuPage(page, "menu-settings", "settings-screen"),
  },
  {
    name: "SOS history",
    async open(page) {
      await openMenuPage(page, "menu-settings", "settings-screen");
      await tapThrough(page, "settings-sos-history", "sos-history-screen");
      await expect(page.getByTestId("sos-history-row")).toHaveCount(2);
    },
  },
  {
    name: "SOS history with an SOS waiting to be sent",
    async open(page) {
      await page.route("**/sos", (route) => route.abort("internetdisconnected"));
      const session = await newChildSession(page, "a11y-waiting");
      await openAppWith(page, { ...childPreferences(session), ...DEVICE_HISTORY });
      await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
      await page.getByTestId("sos-button").click();
      await expect(page.getByTestId("notice-action")).toBeVisible();
      await openDrawer(page);
      await tapThrough(page, "menu-settings", "settings-screen");
      await tapThrough(page, "settings-sos-history", "sos-history-screen");
      await expect(page.getByTestId("sos-waiting-row")).toContainText("Waiting to send");
      // The notice of the send is looked at over the dashboard, below.
      await page.clock.fastForward(10_000);
      await expect(page.getByTestId("notice")).toHaveCount(0);
    },
  },
  {
    name: "a saved SOS's notice with its button",
    async open(page) {
      await page.route("**/sos", (route) => route.abort("internetdisconnected"));
      await openChildWithHistory(page, "a11y-saved");
      await page.getByTestId("sos-button").click();
      await expect(page.getByTestId("notice-action")).toHaveText("Text my guardian");
    },
    exemptions: CHILD_FRAME,
  },
  {
    name: "about page",
    open: (page) => openMenuPage(page, "menu-about", "about-screen"),
  },
  {
    name: "developer page",
    open: (page) => openMenuPage(page, "menu-dev-info", "dev-info-screen"),
    exemptions: [
      {
        rule: "color-contrast",
        // The contact lines are the page's only elements of that class.
        selector: '[data-testid="dev-info-screen"] [class*="_contact_"]',
        why: "the contact lines in red accent (#FF5252) on white, 3.19:1",
      },
    ],
  },
  {
    name: "emergency alerts",
    async open(page) {
      await openChildWithHistory(page, "a11y-alerts");
      await tapThrough(page, "quick-link-alerts", "alerts-screen");
      await expect(page.getByTestId("recent-alerts").getByRole("listitem")).toHaveCount(2);
    },
    exemptions: [redButton("alert-send")],
  },
  {
    name: "safe-zone map",
    async open(page) {
      await openChildWithHistory(page, "a11y-map");
      await tapThrough(page, "quick-link-safe-zone", "safe-zone-screen");
      await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
    },
    // Text links inside the attribution sentence are exempt from the target size.
    fixedSizeControls: [".leaflet-control-attribution"],
  },
  {
    name: "incident reports",
    async open(page) {
      await openChildWithHistory(page, "a11y-reports");
      await tapThrough(page, "quick-link-reports", "report-screen");
    },
    exemptions: [redButton("report-attach"), redButton("report-submit")],
  },
  {
    name: "safety tips with their video",
    async open(page) {
      await openChildWithHistory(page, "a11y-tips");
      await tapThrough(page, "quick-link-tips", "tips-screen");
      await expect(page.getByTestId("tip-card").first()).toBeVisible();
      await expect(page.getByTestId("tip-video")).toBeVisible();
    },
  },
  {
    name: "guardian frame, controls tab",
    open: (page) => openGuardianFrame(page, "a11y-guardian"),
  },
  {
    name: "guardian frame, community tab",
    async open(page) {
      await openGuardianFrame(page, "a11y-guardian-chat");
      await tapThrough(page, "parents-tab-community", "community-screen");
    },
  },
  {
    name: "limit dialog",
    async open(page) {
      await openGuardianFrame(page, "a11y-limit-dialog");
      await page.getByTestId("daily-limit").click();
      await expect(page.getByRole("dialog", { name: "Select Limit" })).toBeVisible();
    },
    // The dialog's title is white or black by the theme in force when the controls opened.
    themeFixedAtOpening: true,
    async also(page) {
      const dialog = page.getByRole("dialog", { name: "Select Limit" });
      for (let step = 0; step < 8; step++) {
        await page.keyboard.press(step % 3 === 2 ? "Shift+Tab" : "Tab");
        expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId("daily-limit")).toBeFocused();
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
      for (const scheme of ["light", "dark"] as const) {
        // Most screens follow a theme change at once, so one opening serves both themes.
        if (scheme === "light" || screen.themeFixedAtOpening) {
          await page.emulateMedia({ colorScheme: scheme });
          await screen.open(page);
          // Web fonts change the measured sizes and contrast; wait for them.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
        }
        await page.emulateMedia({ colorScheme: scheme });
        await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
        expect.soft(await seriousViolations(page, screen.exemptions), `axe, ${scheme}`).toEqual([]);
      }
      expect.soft(await smallTargets(page, screen.fixedSizeControls), "touch targets").toEqual([]);
      expect.soft(await focusWithoutIndicator(page), "focus indicator").toEqual([]);
      await screen.also?.(page);
    });
  }
});
