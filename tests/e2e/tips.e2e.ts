/*
 * Drives the tips screen in a browser and checks how a load looks and how often one happens, after
 * opening, a pull with mouse or finger, and the refresh button. The tests install the request hold
 * first and open the screen second, because a route catches just the requests made after it is
 * registered. While a request is held the placeholders stay up; calling release lets the answer
 * come and the cards replace them. The recorded request list then tells a real reload from a
 * screen that merely redrew.
 */
import { expect, type Page, test } from "@playwright/test";
import { newChildSession, openAsChild } from "./support/child_session";

/**
 * Counts the app's requests for the tips and holds each one back until the test lets it
 * through, so the placeholders are on screen however slowly the browser polls.
 */
async function holdTipRequests(page: Page) {
  const requests: string[] = [];
  // Shared by the route handler, which adds to it, and release, which empties it.
  let held: (() => void)[] = [];
  await page.route("**/tips", async (route) => {
    requests.push(route.request().method());
    // Parks the request by storing its resolver: nothing reaches the backend until release calls
    // it, so a load that is not released stays on its placeholders.
    await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  /** Waits for a held request, then lets every held one through. */
  const release = async () => {
    // The click or drag that starts a load can return before the browser has sent the request.
    // Releasing an empty list would let nothing through and leave the late request stuck.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const letThrough of held) letThrough();
    // Without the reset, the next release would find the old resolver, pass its wait at once and
    // miss the reload's request.
    held = [];
  };
  return { requests, release };
}

/**
 * The heading is awaited while the tips request may still be held, so it must not depend on the
 * tips having arrived.
 */
async function openTips(page: Page) {
  await openAsChild(page, await newChildSession(page, "tips"));
  await page.getByTestId("quick-link-tips").click();
  const screen = page.getByTestId("tips-screen");
  await expect(screen.getByRole("heading", { name: "Ovra's Tips" })).toBeVisible();
  return screen;
}

test.describe("safety tips", () => {
  test("the published tips render: text, a picture that loads, a video that plays and pauses", async ({
    page,
  }) => {
    const { requests, release } = await holdTipRequests(page);
    const screen = await openTips(page);
    await expect(screen.getByTestId("shimmer-tip-card")).toHaveCount(5);
    await release();
    const cards = screen.getByTestId("tip-card");
    await expect(cards).toHaveCount(3);
    // Checked once the cards are up: a screen that loaded twice on opening would show a second
    // entry here.
    expect(requests).toEqual(["GET"]);
    await expect(cards.first()).toContainText("OvraQ Official");
    await expect(cards.first()).toContainText(/\d{4}-\d{2}-\d{2}/);

    const picture = screen.getByTestId("tip-picture");
    await expect(picture).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its natural
    // width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const video = screen.locator("video");
    const play = screen.getByRole("button", { name: "Play" });
    await expect(play).toBeVisible();
    await expect(screen.getByRole("slider", { name: "Seek" })).toBeVisible();
    // Reads the element afresh on each call and does not retry, hence the poll after the click on
    // Play.
    const state = () =>
      video.evaluate((element: HTMLVideoElement) => ({
        paused: element.paused,
        loop: element.loop,
        autoplay: element.autoplay,
      }));
    expect(await state()).toEqual({ paused: true, loop: false, autoplay: false });
    await play.click();
    const pause = screen.getByRole("button", { name: "Pause" });
    await expect(pause).toBeVisible();
    await expect.poll(async () => (await state()).paused).toBe(false);
    await pause.click();
    // Locators are looked up again at each use, so the one made before playing finds the button
    // that has come back.
    await expect(play).toBeVisible();
    expect((await state()).paused).toBe(true);
  });

  test("pulling the list down with the mouse, and the refresh button, load the tips again", async ({
    page,
  }) => {
    const { requests, release } = await holdTipRequests(page);
    const screen = await openTips(page);
    await release();
    const cards = screen.getByTestId("tip-card");
    await expect(cards).toHaveCount(3);

    const box = await screen.getByTestId("tips-list").boundingBox();
    if (!box) throw new Error("The list has no box");
    // The pull runs from 20 to 260 px below the list's top, 240 px in all, with steps adding moves
    // in between as a real drag would.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 5 });
    await page.mouse.up();
    await expect(screen.getByTestId("refresh-indicator")).toBeVisible();
    await expect(screen.getByTestId("shimmer-tip-card")).toHaveCount(5);
    await release();
    await expect(cards).toHaveCount(3);
    // One request for opening and one for the pull.
    expect(requests).toHaveLength(2);

    // A short drag is not a pull.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 3 });
    await page.mouse.up();
    await expect(screen.getByTestId("refresh-indicator")).toHaveCount(0);

    await screen.getByRole("button", { name: "Refresh" }).click();
    await expect(screen.getByTestId("refresh-indicator")).toBeVisible();
    await expect(screen.getByTestId("shimmer-tip-card")).toHaveCount(5);
    await release();
    await expect(cards).toHaveCount(3);
    // Also covers the short drag of 40 px (20 to 60): had it started a load, the count would be 4,
    // not 3.
    expect(requests).toHaveLength(3);

    await screen.getByRole("button", { name: "Back" }).click();
    await expect(screen).toHaveCount(0);
  });

  test.describe("on a touch screen", () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 800 } });

    test("a finger pulling the list down loads the tips again", async ({ page }) => {
      const { requests, release } = await holdTipRequests(page);
      const screen = await openTips(page);
      await release();
      await expect(screen.getByTestId("tip-card")).toHaveCount(3);
      const box = await screen.getByTestId("tips-list").boundingBox();
      if (!box) throw new Error("The list has no box");
      const x = box.x + box.width / 2;
      // Playwright's own touchscreen offers a tap but no drag, so the touches go through the
      // DevTools protocol, which ties this test to Chromium.
      const touch = await page.context().newCDPSession(page);
      // Turns a distance below the list's top into the single touch point the protocol expects;
      // the finger goes straight down from 20 to 280 px.
      const at = (y: number) => [{ x, y: box.y + y }];
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
      for (const y of [60, 120, 180, 240, 280]) {
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
      }
      // The protocol wants an empty list of points when the last finger lifts.
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect(screen.getByTestId("refresh-indicator")).toBeVisible();
      await expect(screen.getByTestId("shimmer-tip-card")).toHaveCount(5);
      await release();
      await expect(screen.getByTestId("tip-card")).toHaveCount(3);
      expect(requests).toHaveLength(2);
    });
  });
});
