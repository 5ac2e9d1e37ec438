/*
 * Fills one loopback address's allowance of three signups an hour, then checks the refusal of the
 * fourth and that a second address has an allowance of its own.
 */
import { expect, it } from "vitest";
import { signupBody } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("signups from one address", (kind) => {
  const server = useServer(kind, { signupLimit: { perAddress: 3, windowMs: 3_600_000 } });

  it("are limited per address, and another address may still sign up", async () => {
    for (let i = 0; i < 3; i++) {
      expect((await server.postFrom("127.0.0.2", "/signup", signupBody())).status).toBe(201);
    }
    // The window of 3,600,000 ms is 3600 s, so a `retry-after` just under 3600 fits the "1 hour"
    // of the message; the 100 s of slack cover slow signups.
    const refused = await server.postFrom("127.0.0.2", "/signup", signupBody());
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      message: "Too many accounts were created from this address. Please try again in 1 hour.",
    });
    // The plugin's window runs on the real clock, which moved on while the accounts were made.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(3500);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(3600);
    expect((await server.postFrom("127.0.0.3", "/signup", signupBody())).status).toBe(201);
  });
});
