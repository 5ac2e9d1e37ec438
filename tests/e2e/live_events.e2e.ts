/*
 * Checks that events from the backend change pages that are already open, with no restart in
 * between: an SOS on the guardian's frame, and a lock and unlock on the child's. The last test
 * runs a server process of its own, so that it can be stopped and started again under an open
 * page. startServer returns once the server answers and stopServer once the process has ended, and
 * the two share the server variable. Port and data directory stay the same across the restart,
 * which lets the page reconnect and the earlier sign-ins keep working.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { stubsOrigin } from "../../scripts/stubs/address";
import { stubAppSettings } from "../../scripts/stubs/load_services";
import { newAccount, registerAccount, routeLayer } from "./support/accounts";
import { seriousViolations } from "./support/axe";
import {
  loginThroughApi,
  postGuardianToggle,
  type SignedIn,
  sessionOf,
} from "./support/backend_api";
import { GATE_TIMEOUT, newChildSession, openAsChild } from "./support/child_session";
import { expectControls, guardianPhone } from "./support/guardian_phone";
import { openAppWith } from "./support/preferences";

const here = { latitude: 23.8103, longitude: 90.4125 };
test.use({ geolocation: here, permissions: ["geolocation"] });

/** Where the journeys' screenshots go, for a person to look at; none unless asked. */
const shots = process.env.LIVE_SCREENSHOTS;

/**
 * Does nothing unless a folder was given. Otherwise the name "sos-banner" yields
 * sos-banner-light.png and sos-banner-dark.png, and the page is left in the light scheme.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A short pause lets the page settle in the new scheme before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 asks the system for any free port. The number is handed over only from the close
    // callback, when the probe no longer holds the port and the server can bind it.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // address() can also return a string or null by its type, so the check is needed before port
      // can be read.
      const found = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(found));
    });
  });
}

async function activity(page: Page, guardian: SignedIn, base = "") {
  const response = await page.request.get(`${base}/parent/activity/${guardian.id}`, {
    headers: { Authorization: `Bearer ${guardian.token}` },
  });
  expect(response.status()).toBe(200);
  // The cast is for the compiler only; the shape of the answer is not checked at run time.
  return (await response.json()) as { kind: string; location: string }[];
}

test.describe("live events", () => {
  test("the child's SOS shows on the guardian's open frame within seconds, and in Recent Alerts", async ({
    page,
    browser,
  }) => {
    const session = await newChildSession(page, "live-sos");
    const { page: guardian } = await guardianPhone(browser, session);
    // The list is empty while the frame is already open, so the SOS that shows below must have
    // arrived without reopening it.
    await expect(guardian.getByTestId("recent-alerts-empty")).toBeVisible();
    await openAsChild(page, session);

    await page.getByTestId("sos-button").click();
    // The child's own notice lasts seconds: checked before the guardian's side is looked over.
    await expect(page.getByTestId("notice")).toContainText("🚨 SOS Sent");
    const banner = guardian.getByTestId("emergency-banner");
    await expect(banner).toBeVisible({ timeout: 5_000 });
    await expect(banner).toContainText(`🚨 SOS from ${session.account.fullname}`);
    await expect(banner).toContainText(/Today, \d{1,2}:\d{2} [AP]M/);
    await expect(banner.getByRole("button", { name: "Directions" })).toBeVisible();
    await expect(guardian.getByTestId("recent-alerts")).toContainText("SOS triggered");
    // The address replaces the coordinates once the geocoder has answered.
    await expect(guardian.getByTestId("emergency-address")).toContainText("12 Lake Road");
    await screenshot(guardian, "sos-banner");
    // Colours differ between the schemes, so the accessibility check runs in both, with the scheme
    // as the message of a failure.
    for (const scheme of ["light", "dark"] as const) {
      await guardian.emulateMedia({ colorScheme: scheme });
      expect(await seriousViolations(guardian), scheme).toEqual([]);
    }
    await guardian.emulateMedia({ colorScheme: "light" });

    // A second call while the first shows: the newest, with how many.
    await expect(page.getByTestId("sos-button")).toBeEnabled();
    await page.getByTestId("sos-button").click();
    // The second call is counted in the same banner, not shown in another one, and a single
    // Dismiss then clears both.
    await expect(guardian.getByTestId("emergency-count")).toContainText("2 calls for help");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await expect(banner).toBeHidden();
    await guardian.context().close();
  });

  test("the guardian's lock replaces the child's dashboard at once, its SOS still goes out, and the unlock lets the child back in", async ({
    page,
  }) => {
    const session = await newChildSession(page, "live-lock");
    const guardian = await session.guardian();
    await openAsChild(page, session);

    // The dashboard is already open when the lock is posted, so the lock screen has to come from
    // the event and not from a check at start.
    await postGuardianToggle(page.request, guardian, "lockApp", true);
    await expect(routeLayer(page, "/lock_screen")).toBeVisible({ timeout: 5_000 });
    await page.getByTestId("sos-button").click();
    await expect(page.getByTestId("notice")).toContainText("🚨 SOS Sent", { timeout: 8_000 });
    // The exact list shows that the call made from the lock screen was recorded once and that
    // locking adds no entry of its own.
    expect(await activity(page, guardian)).toEqual([expect.objectContaining({ kind: "sos" })]);

    await postGuardianToggle(page.request, guardian, "lockApp", false);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
  });

  test.describe("over a restarted backend", () => {
    // Created while the tests are being declared, before the hooks run, so both starts of the
    // server find the same folder.
    const dataDir = mkdtempSync(join(tmpdir(), "ovraq-e2e-restart-"));
    let server: ChildProcess | undefined;
    let port = 0;
    let base = "";

    // A port of its own, free now and kept for the restart: the page's origin must not change.
    test.beforeAll(async () => {
      port = await freePort();
      base = `http://127.0.0.1:${port}`;
    });

    async function startServer(): Promise<void> {
      // The paths are relative, so the tests must be run from the project's root. Later entries of
      // env win over earlier ones: the fixed settings replace inherited ones, and the stub
      // addresses come last. Unless E2E_DATABASE_URL is set, the database lies in dataDir, and so
      // outlives the process.
      const child = spawn("node_modules/.bin/tsx", ["server/src/server.ts"], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          DATABASE_URL: process.env.E2E_DATABASE_URL ?? join(dataDir, "restart.sqlite"),
          UPLOAD_DIR: join(dataDir, "uploads"),
          WEB_DIR: "dist",
          START_GUIDE: "off",
          LOG_LEVEL: "warn",
          ...(await stubAppSettings(stubsOrigin(process.env))),
        },
        stdio: "ignore",
      });
      // Stored before the wait for an answer, so that afterAll can still stop a process that never
      // became ready.
      server = child;
      await expect
        .poll(
          async () => {
            // Until the server listens, fetch throws. Turning that into 0 keeps the poll going
            // until a 200 arrives or 30 seconds have passed.
            try {
              return (await fetch(`${base}/`)).status;
            } catch {
              return 0;
            }
          },
          { timeout: 30_000 },
        )
        .toBe(200);
    }

    async function stopServer(): Promise<void> {
      const child = server;
      // A process that ended by itself has already sent its exit event, and waiting for another
      // would never finish.
      if (!child || child.exitCode !== null) return;
      // The listener is attached before the signal, so the exit cannot be missed. Waiting for it
      // matters because the next start needs the same port.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }

    test.afterAll(stopServer);

    test("an SOS sent after the restart still shows, and the controls say they are reconnecting meanwhile", async ({
      browser,
    }) => {
      await startServer();
      // The shared page points at another origin, so this context sets its own baseURL. Its
      // relative requests, including registration and the later SOS, then reach the restarted
      // server.
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width: 400, height: 800 },
      });
      const guardianPage = await context.newPage();
      const account = newAccount("live-restart");
      await registerAccount(context.request, account);
      const child = await loginThroughApi(context.request, account, false);
      const guardian = await loginThroughApi(context.request, account, true);
      await openAppWith(guardianPage, sessionOf(account, guardian, "parent"));
      await expectControls(guardianPage);

      await stopServer();
      await expect(guardianPage.getByTestId("stream-reconnecting")).toHaveText("Reconnecting…", {
        timeout: 10_000,
      });
      await screenshot(guardianPage, "reconnecting");
      await startServer();
      // The notice must be gone before the SOS is sent, so that the call travels over the renewed
      // connection.
      await expect(guardianPage.getByTestId("stream-reconnecting")).toBeHidden({ timeout: 20_000 });

      // The token was issued before the restart, so the 201 also shows that the child's sign-in
      // survived it.
      const sent = await context.request.post("/sos", {
        headers: { Authorization: `Bearer ${child.token}` },
        data: { childId: child.id, location: "23.8103,90.4125" },
      });
      expect(sent.status()).toBe(201);
      const banner = guardianPage.getByTestId("emergency-banner");
      await expect(banner).toBeVisible({ timeout: 5_000 });
      await expect(banner).toContainText(`🚨 SOS from ${account.fullname}`);
      await context.close();
    });
  });
});
