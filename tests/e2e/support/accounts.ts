import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { signupRequest } from "../../../server/src/wire/account_requests";
import { installSkippingClock, skipSplash } from "./splash";

export interface TestAccount {
  fullname: string;
  email: string;
  password: string;
  /** The guardian's phone as typed: digits only, the app puts the "+" in front. */
  phoneDigits: string;
  pin: string;
}

let serial = 0;

/** A fresh account's details; the e-mail address is unique within and across runs. */
export function newAccount(label: string): TestAccount {
  serial++;
  return {
    fullname: `Kid ${label}`,
    email: `${label}.${Date.now()}.${serial}@example.com`,
    password: "correct horse",
    phoneDigits: "4915112345678",
    pin: "4321",
  };
}

/** The signup the app would send for the account. */
export function signupBody(account: TestAccount) {
  return signupRequest({
    fullname: account.fullname,
    email: account.email,
    password: account.password,
    pin: account.pin,
    guardianphonenumber: `+${account.phoneDigits}`,
    address: "1 Main Street",
    gender: "Female",
    dateOfBirth: "2011-04-05",
  });
}

/** Creates the account through the backend, as a signup on another device would. */
export async function registerAccount(request: APIRequestContext, account: TestAccount) {
  const response = await request.post("/signup", { data: signupBody(account) });
  expect(response.status()).toBe(201);
}

/** The layer of the stack that shows `route`. */
export function routeLayer(page: Page, route: string) {
  return page.locator(`[data-stack-entry][data-route="${route}"]`);
}

/** Starts the app with nobody signed in and waits for the gate to open the signup screen. */
export async function openSignupScreen(page: Page): Promise<void> {
  await page.goto("/");
  await installSkippingClock(page);
  await page.reload();
  await skipSplash(page);
  await expect(page.getByTestId("signup-screen")).toBeVisible({ timeout: 15_000 });
}

/** From a fresh start, the login screen through the signup screen's link. */
export async function openLoginScreen(page: Page): Promise<void> {
  await openSignupScreen(page);
  await page.getByTestId("signup-login").click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
}
