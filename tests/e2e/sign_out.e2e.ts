import { expect, type Page, type Route, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { newChildSession, openAsChild } from "./support/child_session";

const statusWith = (page: Page, id: string, token: string) =>
  page.request.get(`/parent/status/${id}`, { headers: { authorization: `Bearer ${token}` } });

test.describe("sign-out", () => {
  test("ends the child's token on the backend", async ({ page }) => {
    const session = await newChildSession(page, "sign-out-revokes");
    await openAsChild(page, session);
    expect((await statusWith(page, session.child.id, session.child.token)).status()).toBe(200);

    await page.getByTestId("sign-out").click();
    await expect(routeLayer(page, "/login")).toBeVisible();
    await expect
      .poll(async () => (await statusWith(page, session.child.id, session.child.token)).status())
      .toBe(401);
  });

  for (const [name, answer] of [
    ["the backend cannot be reached", (route: Route) => route.abort("connectionrefused")],
    ["the backend never answers", () => {}],
    ["the backend fails", (route: Route) => route.fulfill({ status: 500, body: "{}" })],
  ] as const) {
    test(`still ends on the login screen when ${name}`, async ({ page }) => {
      await openAsChild(page, await newChildSession(page, "sign-out-offline"));
      await page.route("**/logout", answer);
      await page.getByTestId("sign-out").click();
      await expect(routeLayer(page, "/login")).toBeVisible();
    });
  }
});
