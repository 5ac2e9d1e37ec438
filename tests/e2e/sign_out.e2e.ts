/*
 * Signs a child out and checks the question asked first, the end of the token on the backend, and
 * the arrival at the login screen even when the logout request fails. `statusWith` asks the
 * backend directly with the session's token: 200 while it holds, 401 once it has ended.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { newChildSession, openAsChild } from "./support/child_session";
import { readPreferences } from "./support/preferences";

/**
 * The token comes from the caller, so the answer does not depend on what the app still stores. The
 * status is left unchecked because callers expect 200 as well as 401.
 */
const statusWith = (page: Page, id: string, token: string) =>
  page.request.get(`/parent/status/${id}`, { headers: { authorization: `Bearer ${token}` } });

/** Presses sign-out and answers the question with "Sign out". */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId("sign-out").click();
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out" })
    .click();
}

test.describe("sign-out", () => {
  test("asks first: Cancel, Escape and a tap beside the question keep the child signed in", async ({
    page,
  }) => {
    const session = await newChildSession(page, "sign-out-asks");
    await openAsChild(page, session);
    const question = page.getByRole("dialog", { name: "Sign out?" });
    // Each entry is a function, so its click or key press happens after the question has been
    // opened in the loop.
    for (const keep of [
      () => question.getByRole("button", { name: "Cancel" }).click(),
      () => page.keyboard.press("Escape"),
      // Any point beside the question: the page beneath is out of reach while it is asked.
      () => page.mouse.click(5, 5),
    ]) {
      await page.getByTestId("sign-out").click();
      // Given an array, `toHaveText` checks the number and order of the buttons as well as their
      // words.
      await expect(question.getByRole("button")).toHaveText(["Cancel", "Sign out"]);
      await keep();
      await expect(question).toHaveCount(0);
      await expect(page.getByTestId("sign-out")).toBeFocused();
    }
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
    expect((await readPreferences(page)).email).toBe(session.account.email);
    expect((await statusWith(page, session.child.id, session.child.token)).status()).toBe(200);
  });

  test("ends the child's token on the backend", async ({ page }) => {
    const session = await newChildSession(page, "sign-out-revokes");
    await openAsChild(page, session);
    // This first 200 gives the later 401 its meaning: the token worked until the sign-out.
    expect((await statusWith(page, session.child.id, session.child.token)).status()).toBe(200);

    await signOut(page);
    // The login screen does not wait for the backend's answer, so the token may still hold for a
    // moment when it appears; the status is polled for that reason.
    await expect(routeLayer(page, "/login")).toBeVisible();
    await expect
      .poll(async () => (await statusWith(page, session.child.id, session.child.token)).status())
      .toBe(401);
  });

  // The empty handler neither answers, continues nor aborts the route, which leaves the request
  // pending.
  for (const [name, answer] of [
    ["the backend cannot be reached", (route: Route) => route.abort("connectionrefused")],
    ["the backend never answers", () => {}],
    ["the backend fails", (route: Route) => route.fulfill({ status: 500, body: "{}" })],
  ] as const) {
    test(`still ends on the login screen when ${name}`, async ({ page }) => {
      await openAsChild(page, await newChildSession(page, "sign-out-offline"));
      // The route is set before the sign-out, so the logout request meets the chosen failure
      // instead of the backend.
      await page.route("**/logout", answer);
      await signOut(page);
      await expect(routeLayer(page, "/login")).toBeVisible();
    });
  }
});
