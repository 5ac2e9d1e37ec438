/*
 * Checks which screen the app opens on for a given stored session. Most tests register an account
 * through the API, write a session into the app's preferences, open the app and look at the route
 * the gate chose. Guardian changes are made directly on the backend, and a restart makes the gate
 * run again and pick them up. The splash tests start without an account and so end at signup.
 */
import { expect, type Page, test } from "@playwright/test";
import { newAccount, registerAccount, routeLayer } from "./support/accounts";
import { loginThroughApi, postGuardianToggle, sessionOf } from "./support/backend_api";
import { openAppWith, openFreshApp, readPreferences, restartApp } from "./support/preferences";
import { usedOn } from "./support/usage";

/** The splash waits four seconds before the gate runs; leave room for the requests. */
const GATE_TIMEOUT = 10_000;

/**
 * The guardian sign-in is returned as a function, so it happens only in tests that call it, and at
 * the moment they do.
 */
async function childAccount(page: Page, label: string) {
  const request = page.request;
  const account = newAccount(label);
  await registerAccount(request, account);
  const child = await loginThroughApi(request, account, false);
  return { account, child, guardian: () => loginThroughApi(request, account, true) };
}

async function expectLandedOn(page: Page, route: string) {
  await expect(routeLayer(page, route)).toBeVisible({ timeout: GATE_TIMEOUT });
  // Exactly one entry on the stack means the splash was replaced, not covered, so going back
  // cannot return to it.
  await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
}

test.describe("splash", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`plays the brand animation in ${scheme} mode, then runs the gate`, async ({ page }) => {
      // Set before the app opens, so the splash is drawn in the wanted scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openFreshApp(page, { watchSplash: true });
      await expect(routeLayer(page, "/splash")).toBeVisible();
      const row = page.getByTestId("splash-brand");
      const letter = page.getByTestId("splash-letter");
      await expect(row).toHaveText("Ovra Q");
      await expect(row).toHaveCSS("opacity", "1");
      // A uniform scale of 1.5 without rotation or shift. The check retries until the animation
      // gets there, so it does not depend on timing.
      await expect(letter).toHaveCSS("transform", "matrix(1.5, 0, 0, 1.5, 0, 0)");
      // The red, a shade deeper on white, where its own glow surrounds it.
      await expect(letter).toHaveCSS(
        "color",
        scheme === "dark" ? "rgb(244, 67, 54)" : "rgb(242, 41, 26)",
      );
      await expect(letter).toHaveCSS("text-shadow", "rgb(255, 82, 82) 0px 0px 12px");
      await expect(row.locator("span").first()).toHaveCSS(
        "color",
        scheme === "dark" ? "rgb(255, 255, 255)" : "rgb(0, 0, 0)",
      );
      await expectLandedOn(page, "/signup");
    });
  }
});

test.describe("session gate", () => {
  test("sends a user who signed up but never logged in back to signup on restart", async ({
    page,
  }) => {
    const { account, child } = await childAccount(page, "gate-no-role");
    // Takes the role out of a complete session, leaving what is stored after signup but before any
    // login.
    const { role: _role, ...afterSignup } = sessionOf(account, child, "child");
    await openAppWith(page, afterSignup);
    await expectLandedOn(page, "/signup");
    await restartApp(page);
    await expectLandedOn(page, "/signup");
  });

  test("opens the guardian frame for the guardian role", async ({ page }) => {
    const { account, guardian } = await childAccount(page, "gate-guardian");
    // Same account, but the session is built from the guardian's own sign-in and given the parent
    // role.
    await openAppWith(page, sessionOf(account, await guardian(), "parent"));
    await expectLandedOn(page, "/parents_tab");
  });

  test("lets the child in, with the SOS, when the lock read gets no answer", async ({ page }) => {
    const { account, child } = await childAccount(page, "gate-silent");
    // A backend that takes the request and never answers it.
    await page.route("**/parent/status/**", () => {});
    await openAppWith(page, sessionOf(account, child, "child"));
    // Longer than the usual gate timeout, because the app must first give up on the unanswered
    // read on top of the splash delay.
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("sos-button")).toBeEnabled();
  });

  test("lets the child in and caches the guardian's feature switches", async ({ page }) => {
    const { account, child, guardian } = await childAccount(page, "gate-permissions");
    const signedInGuardian = await guardian();
    // Reports switched off (stored as locked), community left on.
    await postGuardianToggle(page.request, signedInGuardian, "lockReport", false);
    // The switch and the stored value are opposites: true here leaves the feature on and is cached
    // as false, which is why the expected pair below is true, then false.
    await postGuardianToggle(page.request, signedInGuardian, "lockCommunity", true);
    // Taken before the app opens, so a start time at or after it can only have been set during
    // this run.
    const before = Date.now();
    await openAppWith(page, sessionOf(account, child, "child"));
    await expectLandedOn(page, "/navigation_menu");
    await expect
      .poll(async () => {
        const stored = await readPreferences(page);
        return [stored.lockReport, stored.lockCommunity];
      })
      .toEqual([true, false]);
    expect((await readPreferences(page)).usage_start_time).toBeGreaterThanOrEqual(before);
  });

  test("shows the lock screen on the child's next start once the guardian locks the app", async ({
    page,
  }) => {
    const { account, child, guardian } = await childAccount(page, "gate-lock");
    await openAppWith(page, sessionOf(account, child, "child"));
    // Landing on the menu first shows that the app was open before the lock, so the lock screen
    // below comes from the guardian's change.
    await expectLandedOn(page, "/navigation_menu");

    const signedInGuardian = await guardian();
    // Unlike the feature switches, true here means locked.
    await postGuardianToggle(page.request, signedInGuardian, "lockApp", true);
    await restartApp(page);
    await expectLandedOn(page, "/lock_screen");
    await expect(page.getByText("Your app is locked by your parent.")).toBeVisible();
    await expect(page.getByText("Please try again later.")).toBeVisible();

    // Unlocking and restarting shows that the lock is read afresh on each start and does not stick
    // on the phone.
    await postGuardianToggle(page.request, signedInGuardian, "lockApp", false);
    await restartApp(page);
    await expectLandedOn(page, "/navigation_menu");
  });

  test("shows the usage-limit screen when today's use reaches the limit, keeping the period", async ({
    page,
  }) => {
    const { account, child } = await childAccount(page, "gate-limit");
    const start = Date.now() - 60 * 60_000;
    // Today's use of 11 is above the limit of 10, and the period began an hour ago, so the gate
    // has to stop the child.
    await openAppWith(page, {
      ...sessionOf(account, child, "child"),
      usage_start_time: start,
      usage_today: usedOn(new Date(), 11),
      daily_usage_duration: 10,
    });
    await expectLandedOn(page, "/usage_limit");
    await expect(page.getByText("Usage Limit Reached")).toBeVisible();
    await expect(
      page.getByText(
        "You have reached your daily usage limit set by your guardian. Try again tomorrow.",
      ),
    ).toBeVisible();
    const stored = await readPreferences(page);
    // The exact original value must survive: being turned away at the limit does not begin a new
    // period.
    expect(stored.usage_start_time).toBe(start);
    // The permissions, the limit among them, are read before the limit is tested.
    expect(stored.lockReport).toBe(false);
  });

  test("lets the child in on a later day after the limit was used up", async ({ page }) => {
    const { account, child } = await childAccount(page, "gate-next-day");
    const yesterday = Date.now() - 24 * 60 * 60_000;
    // The stored 300 is far above the limit of 10 but is dated yesterday, so it must not count
    // against today.
    await openAppWith(page, {
      ...sessionOf(account, child, "child"),
      usage_start_time: yesterday,
      usage_today: usedOn(new Date(yesterday), 300),
      daily_usage_duration: 10,
    });
    await expectLandedOn(page, "/navigation_menu");
    // A start time later than yesterday's shows that letting the child in also began a new period,
    // the opposite of the blocked case above.
    await expect
      .poll(async () => (await readPreferences(page)).usage_start_time)
      .toBeGreaterThan(yesterday);
  });
});
