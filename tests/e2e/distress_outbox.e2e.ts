/*
 * Puts the SOS button through a lost connection, a failing backend and a lapsed sign-in, and
 * checks that the call for help still gets out. Each test opens the app as a newly made child,
 * sets up one fault and presses the button. The notice shows what the child is told, the stored
 * outbox and history show what the app keeps, and the guardian's activity list shows what the
 * backend recorded. That last count matters most, since a retry must neither lose an SOS nor store
 * it twice.
 */
import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import type { SignedIn } from "./support/backend_api";
import { lapseToken } from "./support/backend_store";
import { type ChildSession, childPreferences, newChildSession } from "./support/child_session";
import { openAppWith, readPreferences } from "./support/preferences";

/**
 * The browser reports this position, and the later tests expect the same digits in the waiting row
 * and in the text message.
 */
const here = { latitude: 23.8103, longitude: 90.4125 };

test.use({ geolocation: here, permissions: ["geolocation"] });

/**
 * Reads the backend's record with the guardian's token, independent of what the child's app
 * claims. The activity list mixes several kinds of entry, so only the SOS ones are kept.
 */
async function sosOnBackend(page: Page, guardian: SignedIn) {
  const response = await page.request.get(`/parent/activity/${guardian.id}`, {
    headers: { Authorization: `Bearer ${guardian.token}` },
  });
  expect(response.status()).toBe(200);
  const activity = (await response.json()) as { kind: string; location: string | null }[];
  return activity.filter((entry) => entry.kind === "sos");
}

/** Opens the child's app on the dashboard, the guardian's phone kept as a login keeps it. */
async function openChild(page: Page, session: ChildSession) {
  // The account holds bare digits; the plus sign is added because the stored number has to be in
  // international form, as the text message link later shows.
  await openAppWith(page, {
    ...childPreferences(session),
    guardian_phone: `+${session.account.phoneDigits}`,
  });
  await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
}

async function openSosHistory(page: Page) {
  await page.getByTestId("drawer-button").click();
  await expect(page.getByTestId("navigation-menu")).toHaveAttribute("data-drawer-status", "open");
  await page.getByTestId("menu-settings").click();
  await page.getByTestId("settings-sos-history").click();
  await expect(page.getByTestId("sos-history-screen")).toBeVisible();
}

test.describe("an SOS is never lost", () => {
  test("pressed without a connection it is saved, and sent once when the phone is online", async ({
    page,
    context,
  }) => {
    const session = await newChildSession(page, "sos-offline");
    await openChild(page, session);

    // Goes offline only after the dashboard has opened, so the app itself notices the loss and
    // switches screens.
    await context.setOffline(true);
    const offline = page.getByTestId("no-internet-screen");
    await expect(offline).toBeVisible();
    // Scoped to the offline screen because the dashboard's button has the same test id.
    await offline.getByTestId("sos-button").click();
    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("📡 SOS saved");
    await expect(notice).toContainText(
      "No connection: it will be sent as soon as the phone is online",
    );
    await expect(page.getByTestId("notice-action")).toHaveText("Text my guardian");
    // The outbox is kept as JSON text. If the key were missing, the parse would throw and fail the
    // test instead of passing as an empty list.
    expect(JSON.parse(String((await readPreferences(page)).distress_outbox))).toHaveLength(1);

    await context.setOffline(false);
    // Back through the gate, and the saved SOS goes out.
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
    // Filtered by text so that a different notice still on the page does not get in the way.
    await expect(page.getByTestId("notice").filter({ hasText: "🚨 SOS Sent" })).toBeVisible();
    const guardian = await session.guardian();
    // Polls because the record is read over a separate request from the one the app sends.
    await expect.poll(async () => (await sosOnBackend(page, guardian)).length).toBe(1);
    expect(JSON.parse(String((await readPreferences(page)).distress_outbox))).toEqual([]);

    await openSosHistory(page);
    await expect(page.getByTestId("sos-waiting-row")).toHaveCount(0);
    await expect(page.getByTestId("sos-history-row")).toHaveCount(1);
    // Counted again after the walk to the history, which gives a second send time to show up; the
    // poll above would have stopped at the first.
    expect(await sosOnBackend(page, guardian)).toHaveLength(1);
  });

  test("a backend answering 503 twice and then 201 stores exactly one SOS", async ({ page }) => {
    const session = await newChildSession(page, "sos-503");
    await openChild(page, session);
    // Holds the key of each attempt in order, so its length also counts the attempts.
    const keys: string[] = [];
    await page.route("**/sos", async (route) => {
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      // The key is pushed before the test, so attempts one and two see lengths 1 and 2 and get the
      // 503, while the third sees 3 and goes on to the real backend.
      if (keys.length <= 2) {
        await route.fulfill({ status: 503, json: { message: "Restarting." } });
      } else {
        await route.continue();
      }
    });

    await page.getByTestId("sos-button").click();
    await expect(page.getByTestId("notice")).toContainText("📡 SOS saved");
    await openSosHistory(page);
    const waiting = page.getByTestId("sos-waiting-row");
    await expect(waiting).toContainText("Waiting to send");
    await expect(waiting).toContainText("23.8103, 90.4125");

    // The outbox tries again after 30 s, then after 60 s more.
    await page.clock.fastForward(30_000);
    // Two attempts: the press itself and the first retry. The clock is moved by hand, so the test
    // need not sit through the delays.
    await expect.poll(() => keys.length).toBe(2);
    await expect(waiting).toBeVisible();
    await page.clock.fastForward(60_000);
    await expect.poll(() => keys.length).toBe(3);
    await expect(waiting).toHaveCount(0);
    await expect(page.getByTestId("sos-history-row")).toHaveCount(1);
    // All three attempts must carry one and the same key, which is what lets a backend recognise a
    // repeat; a new key per retry would make this set larger than 1.
    expect(new Set(keys).size).toBe(1);
    expect(await sosOnBackend(page, await session.guardian())).toHaveLength(1);
  });

  test("Text my guardian opens the message composer to the guardian with the position", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedLinks: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    const session = await newChildSession(page, "sos-text");
    await openChild(page, session);
    // The request fails at network level, without any answer, which brings up the notice with the
    // text message action.
    await page.route("**/sos", (route) => route.abort("internetdisconnected"));

    await page.getByTestId("sos-button").click();
    await page.getByTestId("notice-action").click();
    const opened = await page.evaluate(
      () => (window as unknown as { openedLinks: string[] }).openedLinks,
    );
    const text = `SOS from ${session.account.fullname}: I need help. My position: https://www.google.com/maps?q=23.8103,90.4125`;
    // Compares the whole list, so a second opened link fails too. The body is percent-encoded: the
    // colon and space after the name become %3A%20, and the ? and = of the map link cannot be
    // mistaken for parts of the sms link.
    expect(opened).toEqual([
      `sms:+${session.account.phoneDigits}?body=${encodeURIComponent(text)}`,
    ]);
  });

  test("on a sign-in that lapsed unused, the SOS reaches the backend and the child is asked to sign in again", async ({
    page,
  }) => {
    const session = await newChildSession(page, "sos-lapsed");
    await openChild(page, session);
    // Lapsed after the app has opened, so the app goes on using a token it has no reason to doubt.
    lapseToken(session.child.token);
    // Other servers' caches keep a token for a few seconds; wait until the lapse is seen.
    await expect
      .poll(
        async () =>
          (
            await page.request.get("/tips", {
              headers: { Authorization: `Bearer ${session.child.token}` },
            })
          ).status(),
        { timeout: 20_000 },
      )
      .toBe(401);

    await page.getByTestId("sos-button").click();
    await expect(page.getByTestId("notice")).toContainText("🚨 SOS Sent");
    await expect(page.getByTestId("notice")).toContainText("Please sign in again", {
      timeout: 10_000,
    });
    // The same token was refused with 401 for the tips just before, yet the SOS sent under it is
    // stored once.
    expect(await sosOnBackend(page, await session.guardian())).toHaveLength(1);
    await page.getByTestId("notice-action").click();
    await expect(routeLayer(page, "/login")).toBeVisible();
  });
});
