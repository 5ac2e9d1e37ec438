import { type APIRequestContext, expect } from "@playwright/test";
import { stubsOrigin } from "../../../scripts/stubs/address";
import type { RecordedRequest } from "../../../scripts/stubs/server";
import type { StubMode } from "../../../scripts/stubs/service";

/** The stub server of this run (see playwright.config.ts). */
export const stubOrigin = stubsOrigin(process.env);

/** Makes one stub service answer in `mode` until the next `resetStubs`. */
export async function setStubMode(
  request: APIRequestContext,
  service: string,
  mode: StubMode,
  delayMs?: number,
): Promise<void> {
  const response = await request.post(`${stubOrigin}/__stubs/${service}`, {
    data: delayMs === undefined ? { mode } : { mode, delayMs },
  });
  expect(response.status(), await response.text()).toBe(200);
}

/** Every stub back to its normal answers; the recorded requests are forgotten. */
export async function resetStubs(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${stubOrigin}/__stubs/reset`);
  expect(response.status()).toBe(200);
}

/** The requests one stub service received since the last reset. */
export async function stubRequests(
  request: APIRequestContext,
  service: string,
): Promise<RecordedRequest[]> {
  const response = await request.get(`${stubOrigin}/__stubs/requests?service=${service}`);
  expect(response.status()).toBe(200);
  return (await response.json()) as RecordedRequest[];
}
