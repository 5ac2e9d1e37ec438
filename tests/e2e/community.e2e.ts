/*
 * Tests the community chat with real accounts and messages sent through the backend, partly with
 * two children on separate phones. New messages reach an open chat by a regular fetch, so checks
 * on another child's message wait longer than one round of it. The guardian's switch is posted
 * straight to the backend, where false turns the community off and true turns it on. The room is
 * shared, so message texts carry a time stamp that tells them from those of other tests and runs.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { newAccount, registerAccount, routeLayer } from "./support/accounts";
import { loginThroughApi, postGuardianToggle, sessionOf } from "./support/backend_api";
import { openAppWith } from "./support/preferences";

/** The splash waits four seconds before the gate runs. */
const GATE_TIMEOUT = 10_000;
/** The chat fetches the room every 15 s while it is shown; leave room for the request. */
const REFRESH_TIMEOUT = 20_000;

/** A child signed in on a phone of its own (a browser context), with the chat open. */
async function childInChat(browser: Browser, label: string): Promise<Page> {
  // A context has its own storage, so two children can be signed in side by side without
  // overwriting each other's session.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const account = newAccount(label);
  await registerAccount(page.request, account);
  const child = await loginThroughApi(page.request, account, false);
  // The account must exist and be logged in first, as the stored session is built from the token
  // the backend returned.
  await openAppWith(page, sessionOf(account, child, "child"));
  await openCommunity(page);
  return page;
}

async function openCommunity(page: Page): Promise<void> {
  await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
  await page.getByTestId("tab-community").click();
  await expect(page.getByTestId("tab-community")).toHaveAttribute("aria-current", "page");
}

function bubble(page: Page, text: string) {
  // Matches any bubble that contains the text, so the text has to be distinct enough to pick out a
  // single one.
  return page.getByTestId("chat-bubble").filter({ hasText: text });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-input").fill(text);
  await page.getByTestId("chat-send").click();
  // Waits for the field to empty, so that a following message is not typed into a send still going
  // on.
  await expect(page.getByTestId("chat-input")).toHaveValue("");
}

test.describe("community chat", () => {
  test("two children see each other's messages on the left and their own on the right", async ({
    browser,
  }) => {
    const first = await childInChat(browser, "chat-first");
    const second = await childInChat(browser, "chat-second");
    const hello = `hello from the first ${Date.now()}`;
    const reply = `and back from the second ${Date.now()}`;

    await send(first, hello);
    await expect(bubble(first, hello)).toHaveAttribute("data-mine", "true");
    // The second sees it without sending anything: the room is fetched while it is shown.
    await expect(bubble(second, hello)).toHaveAttribute("data-mine", "false", {
      timeout: REFRESH_TIMEOUT,
    });
    // The sender's name stands in the bubble as the other child sees it.
    await expect(bubble(second, hello)).toContainText("Kid chat-first");

    await send(second, reply);
    await expect(bubble(second, reply)).toHaveAttribute("data-mine", "true");
    await expect(bubble(first, reply)).toHaveAttribute("data-mine", "false", {
      timeout: REFRESH_TIMEOUT,
    });

    for (const page of [first, second]) {
      const list = await page.getByTestId("chat-list").boundingBox();
      // The two phones swap roles: the first child's own message is the hello, the second's is the
      // reply.
      const mine = await bubble(page, page === first ? hello : reply)
        .locator("div")
        .first()
        .boundingBox();
      const theirs = await bubble(page, page === first ? reply : hello)
        .locator("div")
        .first()
        .boundingBox();
      // A missing box is null, and the sums below need numbers.
      if (!list || !mine || !theirs) throw new Error("a bubble is not laid out");
      // With a list 400 px wide starting at 0, the own bubble must end beyond 380 and the other's
      // must begin before 20.
      expect(mine.x + mine.width).toBeGreaterThan(list.x + list.width - 20);
      expect(theirs.x).toBeLessThan(list.x + 20);
      expect(mine.x).toBeGreaterThan(theirs.x);
      // Newest at the bottom, next to the input line, however few messages the room holds.
      const last = page.getByTestId("chat-bubble").last();
      await expect(last).toContainText(reply);
      const lastBox = await last.boundingBox();
      // Compares the lower edge of the last bubble with that of the list. A bubble without a box
      // counts as 0, which lands far from the list's edge and fails.
      expect(
        Math.abs((lastBox?.y ?? 0) + (lastBox?.height ?? 0) - (list.y + list.height)),
      ).toBeLessThan(12);
    }
    await expect(bubble(first, reply).locator("div").first()).toHaveCSS(
      "background-color",
      "rgb(238, 238, 238)",
    );
    await expect(bubble(first, hello).locator("div").first()).toHaveCSS(
      "background-color",
      "rgb(241, 136, 101)",
    );
  });

  test("shows the restriction screen to a child whose guardian switched the community off", async ({
    page,
  }) => {
    const account = newAccount("chat-locked");
    await registerAccount(page.request, account);
    const child = await loginThroughApi(page.request, account, false);
    const guardian = await loginThroughApi(page.request, account, true);
    await postGuardianToggle(page.request, guardian, "lockCommunity", false);
    // The device already holds the switch from an earlier start.
    await openAppWith(page, { ...sessionOf(account, child, "child"), lockCommunity: true });
    // Collected from before the chat is opened, so that even a single early fetch of the room
    // would be noticed.
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/community/messages")) requests.push(request.url());
    });
    await openCommunity(page);
    await expect(page.getByTestId("community-disabled-screen")).toBeVisible();
    await expect(page.getByText("Community is currently disabled by your guardian.")).toBeVisible();
    await expect(page.getByTestId("navigation-tab").getByRole("button")).toHaveCount(0);
    await expect(page.getByTestId("chat-input")).toHaveCount(0);
    // The restriction has to keep the app from asking at all, not merely hide the answer.
    expect(requests).toEqual([]);
  });

  test("gives way to the restriction screen once the guardian switches the community off", async ({
    page,
  }) => {
    const account = newAccount("chat-switched");
    await registerAccount(page.request, account);
    const child = await loginThroughApi(page.request, account, false);
    const guardian = await loginThroughApi(page.request, account, true);
    await openAppWith(page, sessionOf(account, child, "child"));
    await openCommunity(page);
    // The chat must be open before the switch is posted; otherwise the test would only repeat the
    // case of a community that was off from the start.
    await expect(page.getByTestId("chat-input")).toBeVisible();
    await postGuardianToggle(page.request, guardian, "lockCommunity", false);
    // The next refresh is refused by the backend, and the app shows why.
    await expect(page.getByTestId("community-disabled-screen")).toBeVisible({
      timeout: REFRESH_TIMEOUT,
    });
    await expect(page.getByTestId("chat-input")).toHaveCount(0);
  });

  test("opens the room again at the return to the chat once the guardian switches it back on", async ({
    page,
  }) => {
    const account = newAccount("chat-back-on");
    await registerAccount(page.request, account);
    const child = await loginThroughApi(page.request, account, false);
    const guardian = await loginThroughApi(page.request, account, true);
    await postGuardianToggle(page.request, guardian, "lockCommunity", false);
    await openAppWith(page, { ...sessionOf(account, child, "child"), lockCommunity: true });
    await openCommunity(page);
    await expect(page.getByTestId("community-disabled-screen")).toBeVisible();

    await postGuardianToggle(page.request, guardian, "lockCommunity", true);
    // Leaving the tab and coming back is what makes the app ask again.
    await page.getByTestId("tab-home").click();
    await page.getByTestId("tab-community").click();
    await expect(page.getByTestId("chat-input")).toBeVisible();
    await expect(page.getByTestId("community-disabled-screen")).toHaveCount(0);
  });

  test("keeps the reader's place, across a tab switch too, while messages arrive below it", async ({
    page,
  }) => {
    const reader = newAccount("chat-reader");
    const talker = newAccount("chat-talker");
    await registerAccount(page.request, reader);
    await registerAccount(page.request, talker);
    const readerIn = await loginThroughApi(page.request, reader, false);
    const talkerIn = await loginThroughApi(page.request, talker, false);
    const stamp = Date.now();
    // Posts as the talker directly to the backend, so the reader's page takes no part in the
    // sending.
    const say = async (text: string) => {
      const response = await page.request.post("/community/messages", {
        headers: { Authorization: `Bearer ${talkerIn.token}` },
        data: { userId: talker.email, fullname: talker.fullname, profileImage: "", message: text },
      });
      // The body of the answer is the failure message, which shows why a post was refused.
      expect(response.status(), await response.text()).toBe(201);
    };
    for (let i = 1; i <= 12; i++) {
      // The colon closes the number, so that looking for #1: would not find #12: as well. The
      // repeated sentence makes the messages long enough to fill more than one view.
      await say(`place ${stamp} #${i}: ${"see you at the gate after school ".repeat(3)}`);
    }
    // Opened only after the twelve messages are in, so the first fetch brings them all.
    await openAppWith(page, sessionOf(reader, readerIn, "child"));
    await openCommunity(page);
    await expect(bubble(page, `place ${stamp} #12:`)).toBeVisible();

    // Far enough up that the newest rows are not drawn: only rows near the view are.
    const read = bubble(page, `place ${stamp} #3:`);
    const list = page.getByTestId("chat-list");
    // Climbs 300 px per attempt until the message is in view. It cannot be scrolled to directly,
    // because a row far from the view does not exist in the document yet.
    await expect(async () => {
      await list.evaluate((element) => {
        element.scrollTop -= 300;
      });
      await expect(read).toBeInViewport({ timeout: 200 });
    }).toPass();
    // NaN stands for a row that is not drawn; it fails every comparison below, so a vanished row
    // cannot pass for an unmoved one.
    const topOfRead = async () => (await read.boundingBox())?.y ?? Number.NaN;
    const readAt = await topOfRead();
    // Taken before the new message is sent, as the mark against which its arrival is recognised.
    const roomHeight = await list.evaluate((element) => element.scrollHeight);

    await say(`place ${stamp} arrives below`);
    // The new row lies too far down to be drawn, so the growing height of the list is the sign
    // that it has arrived.
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight), { timeout: REFRESH_TIMEOUT })
      .toBeGreaterThan(roomHeight);
    // Up to two pixels are allowed for rounding; a list that jumped to the newest message would
    // move the row much further.
    expect(Math.abs((await topOfRead()) - readAt)).toBeLessThan(2);

    await page.getByTestId("tab-home").click();
    await page.getByTestId("tab-community").click();
    await expect(read).toBeVisible();
    // Polled, because the list may need a moment after the return to settle at its old place.
    await expect.poll(async () => Math.abs((await topOfRead()) - readAt)).toBeLessThan(2);
  });
});
