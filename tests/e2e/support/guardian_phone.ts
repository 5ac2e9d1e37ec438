import { type Browser, expect, type Page } from "@playwright/test";
import { routeLayer } from "./accounts";
import { type SignedIn, sessionOf } from "./backend_api";
import type { ChildSession } from "./child_session";
import { openAppWith } from "./preferences";

/** The splash waits four seconds before the gate runs. */
export const GUARDIAN_GATE_TIMEOUT = 15_000;

/** The guardian on a phone of its own (a browser context), on the controls tab. */
export async function guardianPhone(
  browser: Browser,
  session: ChildSession,
): Promise<{ page: Page; guardian: SignedIn }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const guardian = await session.guardian();
  await openAppWith(page, sessionOf(session.account, guardian, "parent"));
  await expectControls(page);
  return { page, guardian };
}

/** The guardian's controls, once the backend's state has been read. */
export async function expectControls(page: Page): Promise<void> {
  await expect(routeLayer(page, "/parents_tab")).toBeVisible({ timeout: GUARDIAN_GATE_TIMEOUT });
  await expect(page.getByTestId("parental-controls")).toBeVisible();
  await expect(page.getByTestId("last-location-value")).not.toHaveText("Keraniganj, Dhaka");
}
