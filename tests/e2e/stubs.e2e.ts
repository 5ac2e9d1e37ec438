/*
 * Checks from inside the app's page that the geocoder stub answers on its own origin, gives 503
 * once switched to "fail", and logs both requests.
 */
import { expect, test } from "@playwright/test";
import { resetStubs, setStubMode, stubOrigin, stubRequests } from "./support/stubs";

test.describe("stub outside services", () => {
  // Journeys before this one may have left requests in the stubs' log.
  test.beforeEach(({ request }) => resetStubs(request));
  test.afterEach(({ request }) => resetStubs(request));

  test("the app's page reaches them across origins, and a switched stub fails", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const fromPage = (path: string) =>
      page.evaluate(async (url) => {
        // This `fetch` runs in the page, so the browser's cross-origin rules apply to it, which a
        // call through `request` would pass by.
        const response = await fetch(url, { headers: { Accept: "application/json" } });
        return { status: response.status, text: await response.text() };
      }, `${stubOrigin}${path}`);
    const address = await fromPage("/reverse?format=jsonv2&lat=52.5&lon=13.4&addressdetails=1");
    expect(address.status).toBe(200);
    expect(JSON.parse(address.text).address.road).toBe("Lake Road");

    await setStubMode(request, "geocoder", "fail");
    expect((await fromPage("/reverse?format=jsonv2&lat=52.5&lon=13.4")).status).toBe(503);
    // The failed call counts too: one answered and one refused make two.
    expect(await stubRequests(request, "geocoder")).toHaveLength(2);
  });
});
