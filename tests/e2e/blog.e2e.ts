/*
 * Follows a child into the video blog, from the list of videos to the player and back. The search,
 * the thumbnails and the embedded player come from a local stub, so titles, addresses and image
 * sizes can be compared exactly with the stub's own data. Each test makes its own account through
 * the backend and starts the app already signed in.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  STUB_CHANNEL_ID,
  STUB_YOUTUBE_KEY,
  stubVideos,
} from "../../scripts/stubs/services/youtube";
import { newAccount, registerAccount, routeLayer } from "./support/accounts";
import { loginThroughApi, sessionOf } from "./support/backend_api";
import { openAppWith } from "./support/preferences";
import { resetStubs, stubOrigin, stubRequests } from "./support/stubs";

/** The splash waits four seconds before the gate runs. */
const GATE_TIMEOUT = 10_000;

async function openBlog(page: Page): Promise<void> {
  const account = newAccount("blog");
  await registerAccount(page.request, account);
  const child = await loginThroughApi(page.request, account, false);
  // The session is stored before the app starts, which takes the child past the login screen.
  await openAppWith(page, sessionOf(account, child, "child"));
  await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
  await page.getByTestId("tab-blog").click();
  await expect(page.getByTestId("tab-blog")).toHaveAttribute("aria-current", "page");
}

test.describe("video blog", () => {
  test.afterEach(({ request }) => resetStubs(request));

  test("lists the channel's videos with their thumbnails and plays the one tapped", async ({
    page,
  }) => {
    await resetStubs(page.request);
    await openBlog(page);
    const entries = page.getByTestId("blog-video");
    // The search answer escapes its titles for HTML; the list shows them as plain text.
    await expect(entries).toHaveText([
      "Walking home safely: 5 tips",
      "Don't talk to strangers & what to do",
      "How the SOS button works",
    ]);
    for (const [index, video] of stubVideos.entries()) {
      const thumbnail = entries.nth(index).locator("img");
      await expect(thumbnail).toHaveAttribute("src", `${stubOrigin}/vi/${video.videoId}/0.jpg`);
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(480);
    }
    // The stub keeps a record of the requests it received, which shows what was asked for and not
    // only what was drawn.
    const searches = await stubRequests(page.request, "youtube");
    const search = searches.find((r) => r.url.startsWith("/youtube/v3/search"));
    expect(search?.url).toBe(
      `/youtube/v3/search?key=${STUB_YOUTUBE_KEY}&channelId=${STUB_CHANNEL_ID}&part=snippet&order=date&maxResults=20&type=video`,
    );

    await entries.nth(0).click();
    const player = page.getByTestId("video-player");
    await expect(player).toHaveAttribute(
      "src",
      `${stubOrigin}/embed/${stubVideos[0].videoId}?autoplay=1&mute=0&cc_load_policy=1&cc_lang_pref=en`,
    );
    await expect(page.frameLocator('[data-testid="video-player"]').locator("body")).toHaveAttribute(
      "data-video-id",
      stubVideos[0].videoId,
    );
    // A box in the proportion 16:9 gives 16 here, for example 400 / 225 * 9. Without a box the
    // value is null and the check fails.
    const box = await player.boundingBox();
    expect(box && Math.round((box.width / box.height) * 9)).toBe(16);

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("video-player")).toHaveCount(0);
    await expect(entries).toHaveCount(stubVideos.length);
  });
});
