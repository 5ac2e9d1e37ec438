import { expect, type Page } from "@playwright/test";
import { newAccount, registerAccount, routeLayer, type TestAccount } from "./accounts";
import { loginThroughApi, type SignedIn } from "./backend_api";
import { openAppWith } from "./preferences";

/** The splash waits four seconds before the gate runs; leave room for the requests. */
export const GATE_TIMEOUT = 15_000;

export interface Family {
  account: TestAccount;
  child: SignedIn;
  guardian: SignedIn;
}

/** A new account, signed in through the backend both as the child and as the guardian. */
export async function newFamily(page: Page, label: string): Promise<Family> {
  const account = newAccount(label);
  await registerAccount(page.request, account);
  const child = await loginThroughApi(page.request, account, false);
  const guardian = await loginThroughApi(page.request, account, true);
  return { account, child, guardian };
}

/** What a login on this device stores, with the role chosen on the login screen. */
export function storedSession(account: TestAccount, signedIn: SignedIn, role: "child" | "parent") {
  return {
    _id: signedIn.id,
    email: account.email,
    name: account.fullname,
    role,
    token: signedIn.token,
  };
}

/** Starts the app on a device where `role` of the family is signed in, and waits for `route`. */
export async function startSignedIn(
  page: Page,
  family: Family,
  role: "child" | "parent",
  route: string,
): Promise<void> {
  const signedIn = role === "child" ? family.child : family.guardian;
  await openAppWith(page, storedSession(family.account, signedIn, role));
  await expect(routeLayer(page, route)).toBeVisible({ timeout: GATE_TIMEOUT });
}
