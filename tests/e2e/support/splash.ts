import { expect, type Page } from "@playwright/test";

/** How long the splash shows before the session gate runs. */
const SPLASH_MS = 4000;

/** The pages whose clock was installed here, and whose splash may therefore be skipped. */
const skippable = new WeakSet<Page>();

/**
 * Gives the page the test runner's clock from its next load on, unless the journey installed
 * one of its own (which then keeps its own time and waits): time still runs as usual, but a
 * journey can jump over a wait it does not test.
 */
export async function installSkippingClock(page: Page): Promise<void> {
  if (skippable.has(page)) return;
  const ownClock = await page.evaluate(() => "isFake" in Date);
  if (ownClock) return;
  await page.clock.install();
  skippable.add(page);
}

/**
 * Once the splash has drawn its first frame (its steps are timed from there), jumps over its
 * four seconds, so the gate runs at once. Waits as a person would on a page whose clock is
 * the journey's own.
 */
export async function skipSplash(page: Page): Promise<void> {
  if (!skippable.has(page)) return;
  await expect(page.getByTestId("splash-brand")).toHaveAttribute("data-fading", "true");
  await page.clock.fastForward(SPLASH_MS);
}
