/*
 * Opens each screen of the app in a table and runs the same accessibility scans over it in the
 * light and the dark theme. An entry of the table knows how to bring a fresh page to its screen,
 * mostly through helpers that create an account, seed the stored preferences and start the app.
 * The loop at the end turns each entry into one test: it opens the screen, scans it per theme,
 * then checks target sizes, text sizes and focus, and last runs the entry's own checks. The
 * backend's stubs are shared state, so they are reset after each test.
 */
import { expect, type Page, test } from "@playwright/test";
import { openLoginScreen, openSignupScreen, routeLayer } from "./support/accounts";
import { seriousViolations } from "./support/axe";
import { postGuardianToggle, sessionOf } from "./support/backend_api";
import { childPreferences, newChildSession, openAsChild } from "./support/child_session";
import { lowContrast } from "./support/contrast";
import { openAppWith, openFreshApp, readPreferences } from "./support/preferences";
import { focusWithoutIndicator, smallTargets, smallTexts } from "./support/screen_checks";
import { resetStubs } from "./support/stubs";
import { usedOn } from "./support/usage";

/**
 * The position the browser reports to the app. The newest stored SOS and the alerts posted for the
 * guardian use the same coordinates.
 */
const HERE = { latitude: 52.52, longitude: 13.405 };

interface ScreenCase {
  name: string;
  /** Opens the screen on a fresh page and waits until it shows its content. */
  open(page: Page): Promise<void>;
  /**
   * Opened anew in each theme: the screen takes some colours from the theme in force when its
   * controller was made, or gives way to the next one after a few seconds.
   */
  themeFixedAtOpening?: boolean;
  /** Checks of the screen's own behaviour, run after the scans. */
  also?(page: Page): Promise<void>;
  /** Controls exempt from the 48 px target: sizes the design fixes, links inside a sentence. */
  fixedSizeControls?: readonly string[];
}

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
  // The history is spread last, so it would win over a session preference of the same name.
  await openAppWith(page, { ...childPreferences(session), ...DEVICE_HISTORY });
  // The splash holds the gate back for about four seconds, so the wait for the first real screen
  // needs more than a few seconds of patience.
  await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
}

/** Taps `control` and waits for the screen `screenTestId` to show. */
async function tapThrough(page: Page, control: string, screenTestId: string): Promise<void> {
  // Both test ids are matched strictly: a second control with the same id on the page would fail
  // the tap.
  await page.getByTestId(control).click();
  await expect(page.getByTestId(screenTestId)).toBeVisible();
}

/** From the child's frame, opens the drawer with the side menu. */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId("drawer-button").click();
  // Returns only once the drawer reports itself open, so a caller may tap a menu entry straight
  // away.
  await expect(page.getByTestId("navigation-menu")).toHaveAttribute("data-drawer-status", "open");
}

/** Opens a page of the side menu over the child's frame. */
async function openMenuPage(page: Page, entry: string, screenTestId: string): Promise<void> {
  // The entry doubles as the account label: "menu-about" signs up under "a11y-menu-about".
  await openChildWithHistory(page, `a11y-${entry}`);
  await openDrawer(page);
  await tapThrough(page, entry, screenTestId);
}

/** Starts the guardian's frame of a fresh account, on the controls tab, once it has loaded. */
async function openGuardianFrame(page: Page, label: string): Promise<void> {
  const session = await newChildSession(page, label);
  // The same account is used for both roles; the guardian's own login and the role "parent" are
  // what make the app start in the guardian's frame.
  await openAppWith(page, sessionOf(session.account, await session.guardian(), "parent"));
  await expect(routeLayer(page, "/parents_tab")).toBeVisible({ timeout: 10_000 });
  // Loading counts as finished when the location no longer reads this text. Without the wait the
  // scans could run on a frame that is still filling in.
  await expect(page.getByTestId("last-location-value")).not.toHaveText("Keraniganj, Dhaka");
}

/**
 * Each name becomes part of a test title, and Playwright refuses two equal titles in one file, so
 * names must stay unique. An opener has to start from a fresh page by itself, since nothing is
 * carried over from the entry before it.
 */
const SCREENS: readonly ScreenCase[] = [
  {
    name: "splash",
    async open(page) {
      await openFreshApp(page, { watchSplash: true });
      // Full opacity marks the end of the fade-in. Contrast is read from the pixels, so a
      // half-faded brand would measure too low.
      await expect(page.getByTestId("splash-brand")).toHaveCSS("opacity", "1");
    },
    // The gate replaces it four seconds after its first frame: one opening per theme.
    themeFixedAtOpening: true,
  },
  { name: "signup", open: openSignupScreen },
  { name: "login", open: openLoginScreen },
  {
    name: "a notice over the login screen",
    async open(page) {
      await openLoginScreen(page);
      // The form is submitted untouched, which is what raises the notice about missing fields.
      await page.getByTestId("login-submit").click();
      await expect(page.getByRole("status")).toContainText("Please fill all required fields.");
    },
  },
  {
    name: "usage limit",
    async open(page) {
      const session = await newChildSession(page, "a11y-limit");
      // Eleven used today against a daily duration of ten puts the child over the limit, so the
      // app ends on the limit screen instead of the child's frame.
      await openAppWith(page, {
        ...childPreferences(session),
        usage_today: usedOn(new Date(), 11),
        daily_usage_duration: 10,
      });
      await expect(routeLayer(page, "/usage_limit")).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: "app locked",
    async open(page) {
      const session = await newChildSession(page, "a11y-lock");
      // Posted before the app starts, so the lock is already in force when the app decides on its
      // first screen. For this switch true means locked, unlike the report and community switches
      // below, where false takes the feature away.
      await postGuardianToggle(page.request, await session.guardian(), "lockApp", true);
      await openAppWith(page, childPreferences(session));
      await expect(routeLayer(page, "/lock_screen")).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: "reports disabled",
    async open(page) {
      const session = await newChildSession(page, "a11y-report-off");
      // The backend and the device hold this switch the opposite way round: false posted here
      // arrives as lockReport true in the stored preferences.
      await postGuardianToggle(page.request, await session.guardian(), "lockReport", false);
      await openAsChild(page, session);
      // The link leads to the disabled screen only when the device knows of the switch, so the tap
      // waits until the preference is stored.
      await expect.poll(async () => (await readPreferences(page)).lockReport).toBe(true);
      await page.getByTestId("quick-link-reports").click();
      await expect(routeLayer(page, "/report_disabled")).toBeVisible();
    },
  },
  {
    name: "no connection",
    async open(page) {
      await page.goto("/");
      await expect(routeLayer(page, "/splash")).toBeVisible();
      // The connection is cut only after the splash is up, because the page itself has to be
      // loaded first. It stays cut for the rest of the test, so this entry must not ask for a
      // second opening in the dark theme.
      await page.context().setOffline(true);
      await expect(page.getByText("No Internet Connection")).toBeVisible();
    },
  },
  {
    name: "child frame, home tab",
    async open(page) {
      await openChildWithHistory(page, "a11y-home");
      await expect(page.getByTestId("home-address")).toContainText("Lake Road");
    },
  },
  {
    name: "child frame, community tab",
    async open(page) {
      await openChildWithHistory(page, "a11y-chat");
      await tapThrough(page, "tab-community", "community-screen");
      // A message of its own, so that a bubble with its time is on screen.
      await page.getByTestId("chat-input").fill("Is anyone walking to school tomorrow?");
      await page.getByTestId("chat-send").click();
      await expect(
        page.getByTestId("chat-bubble").filter({ hasText: "walking to school" }),
      ).toBeVisible();
    },
  },
  {
    name: "community switched off",
    async open(page) {
      const session = await newChildSession(page, "a11y-chat-off");
      await postGuardianToggle(page.request, await session.guardian(), "lockCommunity", false);
      // Both sides are set to the same switched-off state: false at the backend, true on the
      // device. The tab can then show the disabled screen from the first tap.
      await openAppWith(page, { ...childPreferences(session), lockCommunity: true });
      await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
      await tapThrough(page, "tab-community", "community-disabled-screen");
    },
  },
  {
    name: "child frame, blog tab",
    async open(page) {
      await openChildWithHistory(page, "a11y-blog");
      await page.getByTestId("tab-blog").click();
      await expect(page.getByTestId("blog-video").first()).toBeVisible();
    },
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
  },
  {
    name: "sign-out question",
    async open(page) {
      await openChildWithHistory(page, "a11y-sign-out");
      // The sign-out button is reached without opening the drawer.
      await page.getByTestId("sign-out").click();
      await expect(page.getByRole("dialog", { name: "Sign out?" })).toBeVisible();
    },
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
      // Two rows for the two sends in DEVICE_HISTORY; waiting for both keeps the scan from running
      // on a list still being filled.
      await expect(page.getByTestId("sos-history-row")).toHaveCount(2);
    },
  },
  {
    name: "SOS history with an SOS waiting to be sent",
    async open(page) {
      // Aborting the request as a lost connection makes the send fail while the rest of the app
      // keeps its network, so the SOS is kept for later. The route is set before the app opens,
      // ahead of any send.
      await page.route("**/sos", (route) => route.abort("internetdisconnected"));
      const session = await newChildSession(page, "a11y-waiting");
      await openAppWith(page, { ...childPreferences(session), ...DEVICE_HISTORY });
      await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
      await page.getByTestId("sos-button").click();
      // The button in the notice shows that the failed send has been dealt with. Going on to the
      // history before that could find no waiting row.
      await expect(page.getByTestId("notice-action")).toBeVisible();
      await openDrawer(page);
      await tapThrough(page, "menu-settings", "settings-screen");
      await tapThrough(page, "settings-sos-history", "sos-history-screen");
      await expect(page.getByTestId("sos-waiting-row")).toContainText("Waiting to send");
      // The notice of the send is looked at over the dashboard, below.
      await page.clock.fastForward(10_000);
      // The ten seconds pass on the page's clock, not in real time, and the count of zero confirms
      // that the notice has gone before the scans begin.
      await expect(page.getByTestId("notice")).toHaveCount(0);
    },
  },
  {
    name: "a saved SOS's notice with its button",
    async open(page) {
      // The same failing send as in the entry above, but the page stays on the dashboard so that
      // the notice itself is scanned.
      await page.route("**/sos", (route) => route.abort("internetdisconnected"));
      await openChildWithHistory(page, "a11y-saved");
      await page.getByTestId("sos-button").click();
      await expect(page.getByTestId("notice-action")).toHaveText("Text my guardian");
    },
  },
  {
    name: "about page",
    open: (page) => openMenuPage(page, "menu-about", "about-screen"),
  },
  {
    name: "developer page",
    open: (page) => openMenuPage(page, "menu-dev-info", "dev-info-screen"),
  },
  {
    name: "emergency alerts",
    async open(page) {
      await openChildWithHistory(page, "a11y-alerts");
      await tapThrough(page, "quick-link-alerts", "alerts-screen");
      // One list item for each of the two alerts in DEVICE_HISTORY.
      await expect(page.getByTestId("recent-alerts").getByRole("listitem")).toHaveCount(2);
    },
  },
  {
    name: "safe-zone map",
    async open(page) {
      await openChildWithHistory(page, "a11y-map");
      await tapThrough(page, "quick-link-safe-zone", "safe-zone-screen");
      // The map may hold several markers, and a strict locator would fail on more than one, hence
      // the first.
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
    name: "all alerts, from Show all",
    async open(page) {
      // The session is created here rather than through openGuardianFrame, because the child's
      // token is needed to send the alerts before the guardian's frame opens.
      const session = await newChildSession(page, "a11y-all-alerts");
      for (let send = 0; send < 6; send++) {
        // Sent by the test's own request client with the child's token, not by the page. The
        // location is the position of HERE written as text.
        const response = await page.request.post("/sos", {
          headers: { Authorization: `Bearer ${session.child.token}` },
          data: { childId: session.child.id, location: "52.52,13.405" },
        });
        // A refused send stops the test here, where the cause is plain, instead of at the count of
        // six further down.
        expect(response.status()).toBe(201);
      }
      await openAppWith(page, sessionOf(session.account, await session.guardian(), "parent"));
      await expect(routeLayer(page, "/parents_tab")).toBeVisible({ timeout: 10_000 });
      await page.getByRole("button", { name: "Show all" }).click();
      await expect(page.getByTestId("all-alerts").getByRole("listitem")).toHaveCount(6);
    },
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
    // Checks that the dialog keeps the keyboard focus. Steps 2 and 5 go backwards and the other
    // six forwards, so focus is pushed in both directions and must be inside the dialog after
    // every key press.
    async also(page) {
      const dialog = page.getByRole("dialog", { name: "Select Limit" });
      for (let step = 0; step < 8; step++) {
        await page.keyboard.press(step % 3 === 2 ? "Shift+Tab" : "Tab");
        expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
      }
      // Escape has to close the dialog and give the focus back to the control that opened it, so a
      // keyboard user does not lose their place.
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId("daily-limit")).toBeFocused();
    },
  },
];

/** Scrolls every scrolling box to its end (or back); whether any could scroll. */
function scrollToEnd(page: Page, to: "end" | "start" = "end"): Promise<boolean> {
  // The function runs in the browser and cannot see the variables of the test, so the direction is
  // handed over as an argument.
  return page.evaluate((where) => {
    let moved = false;
    for (const box of Array.from(document.querySelectorAll<HTMLElement>("*"))) {
      // Both heights are rounded to whole pixels, so a difference of one is not taken for hidden
      // content: 801 in a box of 800 is skipped, 802 goes on.
      if (box.scrollHeight <= box.clientHeight + 1) continue;
      const overflow = getComputedStyle(box).overflowY;
      // Boxes with hidden or visible overflow are left alone; a script could move the hidden ones,
      // but a user has no means to scroll them.
      if (overflow !== "auto" && overflow !== "scroll") continue;
      // The browser caps the value at the furthest position: 2000 px of content in a box of 800 px
      // ends at 1200.
      box.scrollTop = where === "end" ? box.scrollHeight : 0;
      // Set for every scrollable box, even one already at the wanted end, so the result tells
      // whether there is anything below the fold and not whether something changed place.
      moved = true;
    }
    return moved;
  }, to);
}

// The position is of use only together with the permission, without which the browser would
// withhold it. The height of 800 px decides what counts as below the fold.
test.use({
  geolocation: HERE,
  permissions: ["geolocation"],
  viewport: { width: 400, height: 800 },
});

test.describe("accessibility of every screen", () => {
  // Runs after a failed test too, so what one screen set up in the stubs does not reach the next.
  test.afterEach(({ request }) => resetStubs(request));

  for (const screen of SCREENS) {
    test(`${screen.name}: no serious axe finding and legible colours in light or dark, 48 px targets, visible focus`, async ({
      page,
    }) => {
      // Light comes first and always opens the screen. Dark reuses that page, unless the entry is
      // fixed at opening: such a screen is opened twice, the others once.
      for (const scheme of ["light", "dark"] as const) {
        // Most screens follow a theme change at once, so one opening serves both themes.
        if (scheme === "light" || screen.themeFixedAtOpening) {
          // Set before the opening, because some controllers pick their colours when they are
          // made.
          await page.emulateMedia({ colorScheme: scheme });
          await screen.open(page);
          // Web fonts change the measured sizes and contrast; wait for them.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
        }
        // In the dark pass of a screen that is not reopened this is the only switch of theme;
        // after an opening it changes nothing.
        await page.emulateMedia({ colorScheme: scheme });
        // A hard check on purpose among the soft ones: scanning before the theme has arrived would
        // file its findings under the wrong scheme.
        await expect(page.locator("html")).toHaveAttribute("data-theme", scheme);
        // Soft checks record a failure and carry on, so one run lists the findings of both themes
        // and every kind of scan.
        expect.soft(await seriousViolations(page), `axe, ${scheme}`).toEqual([]);
        expect
          .soft(await lowContrast(page), `contrast read from the pixels, ${scheme}`)
          .toEqual([]);
        // What lies below the fold is read too.
        if (await scrollToEnd(page)) {
          expect.soft(await lowContrast(page), `contrast below the fold, ${scheme}`).toEqual([]);
          // Back to the top, so that the next pass and the checks after the loop start from the
          // same position as the first.
          await scrollToEnd(page, "start");
        }
      }
      // Run once after the loop, on the page as the dark pass left it. An entry without exemptions
      // passes undefined here.
      expect.soft(await smallTargets(page, screen.fixedSizeControls), "touch targets").toEqual([]);
      // The exemption is given for all screens; where there is no map the selector simply matches
      // nothing.
      expect
        .soft(await smallTexts(page, [".leaflet-control-attribution"]), "text sizes")
        .toEqual([]);
      expect.soft(await focusWithoutIndicator(page), "focus indicator").toEqual([]);
      // Last, because an entry's own checks may change the screen: the limit dialog is closed by
      // then.
      await screen.also?.(page);
    });
  }
});
