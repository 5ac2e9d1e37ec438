import { setTimeout as pause } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { signUp } from "./fixtures";
import { useServer } from "./harness";

describe.skipIf(!process.env.TEST_DATABASE_URL)("PostgreSQL sessions ended from outside", () => {
  const server = useServer("postgres");

  it("the server lives on and answers again on fresh connections", async () => {
    const account = await signUp(server);
    expect(await server.endDatabaseSessions()).toBeGreaterThan(0);

    // A request may still meet a connection whose end the pool has not yet seen.
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = (await server.get(`/parent/status/${account.id}`, account.childToken)).status;
      if (status !== 200) await pause(20);
    }
    expect(status).toBe(200);
    expect((await signUp(server)).id).toEqual(expect.any(String));
  });
});
