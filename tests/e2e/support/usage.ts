import { type APIRequestContext, expect } from "@playwright/test";
import type { SignedIn } from "./backend_api";

const MINUTE = 60_000;

/** The local calendar day of `at`, "yyyy-MM-dd"; the browser runs in this machine's zone. */
export function localDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The stored `usage_today` of a device that counted `minutes` of use on the day of `at`. */
export function usedOn(at: Date, minutes: number): string {
  return JSON.stringify({ day: localDay(at), ms: minutes * MINUTE });
}

/** Chooses the daily limit with a guardian token, as the guardian's screen does. */
export async function chooseUsageLimit(
  request: APIRequestContext,
  guardian: SignedIn,
  minutes: number,
): Promise<void> {
  const response = await request.post("/parent/usage-limit", {
    headers: { Authorization: `Bearer ${guardian.token}` },
    data: { minutes, userId: guardian.id },
  });
  expect(response.status(), await response.text()).toBe(200);
}

/** Records the child's use of today on the backend, as another of the child's devices would. */
export async function postUsage(
  request: APIRequestContext,
  child: SignedIn,
  minutes: number,
): Promise<void> {
  const response = await request.post("/usage", {
    headers: { Authorization: `Bearer ${child.token}` },
    data: { userId: child.id, day: localDay(new Date()), minutes },
  });
  expect(response.status(), await response.text()).toBe(200);
}
