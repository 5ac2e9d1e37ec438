import { type APIRequestContext, expect } from "@playwright/test";
import type { TestAccount } from "./accounts";

/** What a login answer gives: the account's id and a bearer token of the chosen role. */
export interface SignedIn {
  id: string;
  token: string;
}

/** Signs in with `POST /login`, as the guardian (with the PIN) when `asGuardian`. */
export async function loginThroughApi(
  request: APIRequestContext,
  account: TestAccount,
  asGuardian: boolean,
): Promise<SignedIn> {
  const response = await request.post("/login", {
    data: {
      email: account.email,
      password: account.password,
      guardianphonenumber: `+${account.phoneDigits}`,
      ...(asGuardian ? { pin: account.pin } : {}),
    },
  });
  expect(response.status(), await response.text()).toBe(200);
  const body = (await response.json()) as { _id: string; token: string };
  return { id: body._id, token: body.token };
}

/**
 * Flips one of the guardian's switches as the guardian's screen does, with a guardian token.
 * For "lockReport" and "lockCommunity" the posted value means "allowed" and the backend
 * stores its opposite; "lockApp" is stored as posted.
 */
export async function postGuardianToggle(
  request: APIRequestContext,
  guardian: SignedIn,
  toggleName: "lockApp" | "lockReport" | "lockCommunity",
  value: boolean,
): Promise<void> {
  const response = await request.post("/parent/permissions", {
    headers: { Authorization: `Bearer ${guardian.token}` },
    data: { toggleName, value, userId: guardian.id },
  });
  expect(response.status(), await response.text()).toBe(200);
}

/** What a login on this device stores, with the role chosen on the login screen. */
export function sessionOf(account: TestAccount, signedIn: SignedIn, role: "child" | "parent") {
  return {
    _id: signedIn.id,
    email: account.email,
    name: account.fullname,
    role,
    token: signedIn.token,
  };
}
