import { expect, type Page } from "@playwright/test";
import { newAccount, registerAccount, routeLayer, type TestAccount } from "./accounts";
import { loginThroughApi, type SignedIn } from "./backend_api";
import { openAppWith } from "./preferences";

/** The splash waits four seconds before the gate runs; leave room for the requests. */
export const GATE_TIMEOUT = 10_000;

export interface ChildSession {
  account: TestAccount;
  child: SignedIn;
  /** Signs the guardian of the same account in through the backend. */
  guardian(): Promise<SignedIn>;
}

/** A new account, signed in as the child through the backend, as another device would. */
export async function newChildSession(page: Page, label: string): Promise<ChildSession> {
  const account = newAccount(label);
  await registerAccount(page.request, account);
  const child = await loginThroughApi(page.request, account, false);
  return { account, child, guardian: () => loginThroughApi(page.request, account, true) };
}

/** What a child's login stores on the device. */
export function childPreferences({ account, child }: ChildSession) {
  return {
    _id: child.id,
    email: account.email,
    name: account.fullname,
    role: "child",
    token: child.token,
  };
}

/** Starts the app as the signed-in child and waits for the gate to let the child in. */
export async function openAsChild(page: Page, session: ChildSession): Promise<void> {
  await openAppWith(page, childPreferences(session));
  await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: GATE_TIMEOUT });
}
