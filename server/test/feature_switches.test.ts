/*
 * Tests that a guardian's switch closes a feature to the child of that account and to nobody else,
 * on each store. One table names for each switch the requests it refuses and those it leaves free,
 * and `uses` turns such a name into a real request with a given token. The accounts are shared by
 * all tests, so each test has to leave the switches on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, TestServer, useServer } from "./harness";

function reportForm(): FormData {
  const form = new FormData();
  form.append("reportType", "Bullying");
  form.append("description", "Pushed in the corridor");
  form.append("isAnonymous", "true");
  return form;
}

describeOnEachStore("the guardian's feature switches", (kind) => {
  const server = useServer(kind);
  let account: TestAccount;
  let guardian: string;
  let other: TestAccount;

  // The body names the same account whichever token is passed, so a difference in the answers
  // comes from the token.
  const message = (token: string) =>
    server.post(
      "/community/messages",
      { userId: account.email, fullname: "Mira", profileImage: "", message: "hi" },
      token,
    );
  // Keyed by the names in the table below; the name also goes into the compared pairs, so a
  // failure tells which request it was.
  const uses = {
    "GET /community/messages": (token: string) => server.get("/community/messages", token),
    "POST /community/messages": message,
    "POST /reports": (token: string) =>
      server.request("POST", "/reports", { token, body: reportForm() }),
  };
  // `allowed` is the posted value: `false` switches the feature off.
  const toggle = (toggleName: string, allowed: boolean) =>
    server.post(
      "/parent/permissions",
      { toggleName, value: allowed, userId: account.id },
      guardian,
    );

  beforeAll(async () => {
    account = await signUp(server, { fullname: "Mira" });
    other = await signUp(server, { fullname: "Omar" });
    guardian = await guardianToken(server, account);
  });

  // `as const` keeps the request names as literal types, without which `uses[use]` would not
  // type-check.
  describe.each([
    {
      flag: "lockCommunity",
      refused: ["GET /community/messages", "POST /community/messages"],
      free: ["POST /reports"],
      text: "Community is currently disabled by your guardian.",
    },
    {
      flag: "lockReport",
      refused: ["POST /reports"],
      free: ["GET /community/messages", "POST /community/messages"],
      text: "Report feature is currently disabled by your guardian.",
    },
  ] as const)("$flag", ({ flag, refused, free, text }) => {
    it("refuses the child's requests of the switched-off feature with 403 and its text", async () => {
      expect((await toggle(flag, false)).status).toBe(200);
      try {
        for (const use of refused) {
          const answer = await uses[use](account.childToken);
          expect([use, answer.status, answer.json]).toEqual([use, 403, { message: text }]);
        }
        // The other feature must go on working, which shows that the switches do not affect each
        // other.
        for (const use of free) {
          expect([use, (await uses[use](account.childToken)).status]).toEqual([
            use,
            use === "GET /community/messages" ? 200 : 201,
          ]);
        }
      } finally {
        // Switched back even when a check fails, or the failure would spread to later tests on the
        // same account.
        await toggle(flag, true);
      }
    });

    it("refuses neither the guardian nor another account's child", async () => {
      expect((await toggle(flag, false)).status).toBe(200);
      try {
        for (const use of refused) {
          const expected = use === "GET /community/messages" ? 200 : 201;
          // The guardian's token is of the very account that is switched off, so the refusal must
          // go by role as well as by account.
          expect([use, (await uses[use](guardian)).status]).toEqual([use, expected]);
          expect([use, (await uses[use](other.childToken)).status]).toEqual([use, expected]);
        }
      } finally {
        await toggle(flag, true);
      }
    });

    it("lets the child in again once the guardian switches the feature back on", async () => {
      await toggle(flag, false);
      await toggle(flag, true);
      for (const use of refused) {
        expect((await uses[use](account.childToken)).status).toBeLessThan(300);
      }
    });
  });

  describe("moved through another server process", () => {
    const second = new TestServer();
    // Given the first server's database settings, so a switch moved through one is stored where
    // the other reads.
    beforeAll(() => second.start(kind, { database: server.settings.database }));
    afterAll(() => second.stop());

    it("reaches this process's next request, though it had the switches at hand", async () => {
      const read = async () => (await server.get("/community/messages", account.childToken)).status;
      const toggleThere = (allowed: boolean) =>
        second.post(
          "/parent/permissions",
          { toggleName: "lockCommunity", value: allowed, userId: account.id },
          guardian,
        );
      // This read comes first so that the server has already used the switches while they were on;
      // a 403 on a first request would prove less.
      expect(await read()).toBe(200);
      expect((await toggleThere(false)).status).toBe(200);
      try {
        // No waiting or retrying: the very next request has to see the change.
        expect(await read()).toBe(403);
      } finally {
        expect((await toggleThere(true)).status).toBe(200);
      }
      expect(await read()).toBe(200);
    });
  });
});
