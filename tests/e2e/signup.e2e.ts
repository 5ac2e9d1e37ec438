/*
 * Takes the signup screen through its date picker, its autofill hints, a successful registration
 * and two refusals. The journeys start from `openSignupScreen` with nobody signed in, and
 * `fillSignup` leaves the form one press away from being sent. The successful one takes the token
 * from the backend's answer and looks for it in the stored preferences and in the console lines.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  newAccount,
  openSignupScreen,
  registerAccount,
  routeLayer,
  type TestAccount,
} from "./support/accounts";
import { readPreferences, restartApp } from "./support/preferences";

/**
 * Built from local date parts because `toISOString` gives the UTC day, which can differ from the
 * local one around midnight. Months count from 0, so 5 March has month 2 and gives "03-05" after
 * the year.
 */
function localToday(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

async function fillSignup(page: Page, account: TestAccount) {
  await page.getByTestId("signup-fullname").fill(account.fullname);
  await page.getByTestId("signup-email").fill(account.email);
  await page.getByTestId("signup-password").fill(account.password);
  await page.getByTestId("signup-phone").fill(account.phoneDigits);
  await page.getByTestId("signup-pin").fill(account.pin);
  await page.getByTestId("signup-address").fill("1 Main Street");
  await page.getByTestId("signup-gender").selectOption("Female");
  await page.getByTestId("signup-dob-select").click();
  const picker = page.getByTestId("signup-dob-picker");
  // The bounds are checked while the picker is in use: no birth date before 1990 and none after
  // today.
  await expect(picker).toHaveAttribute("min", "1990-01-01");
  await expect(picker).toHaveAttribute("max", localToday());
  // A typed date arrives as the date input's change, as a choice in the picker does.
  await page.keyboard.press("Escape");
  // `force` skips Playwright's actionability checks, so the date is set whether or not the input
  // itself counts as visible.
  await picker.fill("2011-04-05", { force: true });
  await expect(page.getByTestId("signup-dob")).toHaveText("2011-04-05");
  await page.getByTestId("signup-terms").check();
}

/** Opens the platform's picker from the "Select" link and confirms the day it opened on. */
async function confirmOpeningDay(page: Page) {
  await page.getByTestId("signup-dob-select").click();
  // The picker is a popup of the browser's own; it takes the keys once it has opened.
  await page.waitForTimeout(500);
  await page.keyboard.press("Enter");
}

test.describe("signup", () => {
  test("confirming the picker's opening day, 1 January 2010, sets it; so does a later pick", async ({
    page,
  }) => {
    await openSignupScreen(page);
    await confirmOpeningDay(page);
    await expect(page.getByTestId("signup-dob")).toHaveText("2010-01-01");

    await page.getByTestId("signup-dob-select").click();
    await page.waitForTimeout(500);
    // One step right from 1 January gives 2 January, which also shows that the picker reopened on
    // the day chosen before.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("signup-dob")).toHaveText("2010-01-02");
  });

  test("the fields name what a password manager fills, and Enter submits", async ({ page }) => {
    await openSignupScreen(page);
    const expected = {
      "signup-fullname": "name",
      "signup-email": "email",
      "signup-password": "new-password",
      "signup-phone": "tel",
      "signup-pin": "off",
      "signup-address": "street-address",
    };
    for (const [testId, value] of Object.entries(expected)) {
      // The test id is passed as the message, so a failure names the field.
      expect(await page.getByTestId(testId).getAttribute("autocomplete"), testId).toBe(value);
    }
    // The form is still empty and the terms unticked, so the notice about the terms is the sign
    // that Enter submitted it.
    await page.getByTestId("signup-email").press("Enter");
    await expect(page.getByTestId("notice")).toContainText("Please accept terms and conditions.");
  });

  test("creates the account and opens the child frame, the token kept out of the console; a restart leads back to signup", async ({
    page,
  }) => {
    // Collecting starts before the app is opened, so lines written during its start are searched
    // as well.
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    const account = newAccount("signup");
    await openSignupScreen(page);
    await expect(page.getByTestId("signup-dob")).toHaveText("Not selected");

    await fillSignup(page, account);
    // The wait is set up before the click so that a quick answer is not missed.
    const answer = page.waitForResponse((response) => response.url().endsWith("/signup"));
    await page.getByTestId("signup-submit").click();
    const { token } = (await (await answer).json()) as { token: string };

    await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
    // The signup screen stays in the stack beneath the child's frame; after the restart below
    // there is one entry.
    await expect(page.locator("[data-stack-entry]")).toHaveCount(2);
    expect(lines).toContain("📬 Status Code: 201");
    // The body's log line has to be there, otherwise the missing token below could simply mean
    // that nothing was logged.
    expect(lines.some((line) => line.startsWith("📦 Raw Response Body: "))).toBe(true);
    expect(lines.join("\n")).not.toContain(token);
    const stored = await readPreferences(page);
    expect(stored).toMatchObject({ token, email: account.email, name: account.fullname });
    expect(stored).not.toHaveProperty("role");

    // No role was stored, so the next start counts nobody as signed in.
    await restartApp(page);
    await expect(routeLayer(page, "/signup")).toBeVisible({ timeout: 15_000 });
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
  });

  test("an e-mail address already registered is refused with the backend's message", async ({
    page,
    request,
  }) => {
    const account = newAccount("duplicate");
    // Registering through the API takes the address without signing this page in, and the same
    // details are then typed into the form.
    await registerAccount(request, account);
    await openSignupScreen(page);

    await fillSignup(page, account);
    await page.getByTestId("signup-submit").click();

    const notice = page.getByTestId("notice");
    await expect(notice).toContainText("Signup Failed");
    await expect(notice).toContainText("An account with this e-mail address already exists.");
    await expect(routeLayer(page, "/signup")).toBeVisible();
    // After a refusal the button works again, so the address can be corrected and sent once more.
    await expect(page.getByTestId("signup-submit")).toBeEnabled();
  });

  test("without the terms ticked nothing is sent", async ({ page }) => {
    await openSignupScreen(page);
    await page.getByTestId("signup-submit").click();
    await expect(page.getByTestId("notice")).toContainText("Please accept terms and conditions.");
  });
});
