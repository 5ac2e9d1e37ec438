/*
 * Fills in the login form as a child and as a guardian, and checks which screen follows, which
 * role is stored and how wrong or missing input is answered. Where a sign-in is attempted, the
 * account is registered by request before the screen opens, so only the login itself runs through
 * the page. fillLogin fills the shared fields but does not submit, which leaves each test free to
 * add the PIN, use the button or press Enter.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  newAccount,
  openLoginScreen,
  registerAccount,
  routeLayer,
  type TestAccount,
} from "./support/accounts";
import { readPreferences } from "./support/preferences";

/**
 * The default password comes from the account argument, so a test passes a third value only to
 * make the login fail. The PIN is left out because its field is not there for a child.
 */
async function fillLogin(page: Page, account: TestAccount, password = account.password) {
  await page.getByTestId("login-email").fill(account.email);
  await page.getByTestId("login-phone").fill(account.phoneDigits);
  await page.getByTestId("login-password").fill(password);
}

test.describe("login", () => {
  test("a child signs in and reaches the child frame, with the login beneath it", async ({
    page,
    request,
  }) => {
    const account = newAccount("child-login");
    await registerAccount(request, account);
    await openLoginScreen(page);

    await fillLogin(page, account);
    await page.getByTestId("login-submit").click();

    await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
    // The child's frame is added on top, so the login remains among the three layers. The
    // guardian's test expects the opposite, with no login layer left.
    await expect(page.locator("[data-stack-entry]")).toHaveCount(3);
    expect((await readPreferences(page)).role).toBe("child");
  });

  test("the guardian signs in with the PIN and the guardian frame replaces the login", async ({
    page,
    request,
  }) => {
    const account = newAccount("guardian-login");
    await registerAccount(request, account);
    await openLoginScreen(page);

    await fillLogin(page, account);
    // The PIN field is absent, not merely hidden, until the parent box is ticked, so it can only
    // be filled after that step.
    await expect(page.getByTestId("login-pin")).toHaveCount(0);
    await page.getByTestId("login-as-parent").check();
    const pin = page.getByTestId("login-pin");
    await expect(pin).toHaveAttribute("type", "password");
    await expect(pin).toHaveAttribute("inputmode", "numeric");
    // Eight digits go in and the field keeps the first six, so 43210987 becomes 432109. The
    // account's real PIN then replaces this value before the form is sent.
    await pin.fill("43210987");
    await expect(pin).toHaveValue("432109");
    await pin.fill(account.pin);
    await page.getByTestId("login-submit").click();

    await expect(routeLayer(page, "/parents_tab")).toBeVisible();
    await expect(routeLayer(page, "/login")).toHaveCount(0);
    expect((await readPreferences(page)).role).toBe("parent");
  });

  test("wrong credentials show the failure notice and keep the form", async ({ page, request }) => {
    const account = newAccount("bad-login");
    await registerAccount(request, account);
    await openLoginScreen(page);

    // The e-mail and phone belong to a registered account, so the password alone is what makes
    // this login fail.
    await fillLogin(page, account, "not the password");
    await page.getByTestId("login-submit").click();

    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("Login Failed");
    await expect(notice).toContainText(
      "The e-mail, password, guardian's phone or PIN is not correct.",
    );
    await expect(routeLayer(page, "/login")).toBeVisible();
    // After a failure the typed e-mail stays and the button works again, so the user can correct
    // the password without starting over.
    await expect(page.getByTestId("login-email")).toHaveValue(account.email);
    await expect(page.getByTestId("login-submit")).toBeEnabled();
  });

  test("Enter in the password field submits the form, as the button does", async ({
    page,
    request,
  }) => {
    const account = newAccount("enter-login");
    await registerAccount(request, account);
    await openLoginScreen(page);
    await fillLogin(page, account);
    // The button is not touched here, so the login can only have been sent by the key press.
    await page.getByTestId("login-password").press("Enter");
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
    expect((await readPreferences(page)).role).toBe("child");
  });

  test("the fields name what a password manager fills", async ({ page }) => {
    await openLoginScreen(page);
    const autocomplete = (testId: string) => page.getByTestId(testId).getAttribute("autocomplete");
    expect(await autocomplete("login-email")).toBe("email");
    expect(await autocomplete("login-phone")).toBe("tel");
    expect(await autocomplete("login-password")).toBe("current-password");
    // The fields must sit in a real form element, not a styled container, as that is what gives
    // browsers and password managers a form to recognise.
    await expect(page.getByTestId("login-form")).toHaveJSProperty("tagName", "FORM");
  });

  test("an empty form asks for the required fields", async ({ page }) => {
    await openLoginScreen(page);
    // Submitted untouched and without an account, since the missing fields have to be reported
    // whatever the backend holds.
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("notice")).toContainText("Please fill all required fields.");
  });
});
