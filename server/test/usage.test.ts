/*
 * Checks the minutes of use that a child's device reports for a day and that child and guardian
 * read with the permissions. The tests post counts through postUsage and read them back through
 * usageSeenBy, so they judge what was stored as well as the direct answer. Days are judged against
 * the server's fixed clock. A new account before each test means that no usage is stored at the
 * start, which the refusal tests depend on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

// The test server's clock stands at 2025-03-01T10:00Z.
const today = "2025-03-01";

describeOnEachStore("daily usage", (kind) => {
  const server = useServer(kind);
  let account: TestAccount;
  let guardian: string;

  beforeEach(async () => {
    account = await signUp(server);
    guardian = await guardianToken(server, account);
  });

  // The given members come last and replace the defaults. An undefined one is left out when the
  // body is written as JSON, which is how the cases with a missing member are made.
  const postUsage = (body: Record<string, unknown>) =>
    server.post(
      "/usage",
      { userId: account.id, day: today, minutes: 10, ...body },
      account.childToken,
    );
  const usageSeenBy = async (token: string) =>
    (await server.get(`/parent/permissions/${account.id}`, token)).json.usage;

  it("keeps the largest count of each day, which both the child and the guardian read", async () => {
    // Before the first report the member is absent from the answer, not null or zero.
    expect(await usageSeenBy(guardian)).toBeUndefined();
    const answers = [];
    // The posts run in turn because each answer depends on those before it: 12 after 30 still
    // answers 30, 42 raises the count, and 41 leaves it at 42.
    for (const minutes of [30, 12, 42, 41]) answers.push((await postUsage({ minutes })).json);
    expect(answers).toEqual([30, 30, 42, 42].map((minutes) => ({ day: today, minutes })));
    expect(await usageSeenBy(guardian)).toEqual({ day: today, minutes: 42 });
    expect(await usageSeenBy(account.childToken)).toEqual({ day: today, minutes: 42 });
  });

  it("answers the latest day, and keeps each day's count apart", async () => {
    // The days next to the clock's day are accepted, one ahead here and one behind below.
    await postUsage({ day: "2025-03-02", minutes: 5 });
    await postUsage({ day: "2025-02-28", minutes: 90 });
    await postUsage({ minutes: 60 });
    // The latest day wins, not the latest post: 2025-03-02 was sent first and is still the one
    // answered.
    expect(await usageSeenBy(guardian)).toEqual({ day: "2025-03-02", minutes: 5 });
    // A lower count for today answers today's 60, untouched by the 90 and the 5 of its neighbours.
    expect((await postUsage({ minutes: 1 })).json).toEqual({ day: today, minutes: 60 });
  });

  it("reads the usage beside the limit and the switches", async () => {
    await server.post("/parent/usage-limit", { minutes: 60, userId: account.id }, guardian);
    await postUsage({ minutes: 42 });
    const answer = await server.get(`/parent/permissions/${account.id}`, guardian);
    // The whole answer is compared, so a member that appears or disappears fails the test.
    expect(answer.json).toEqual({
      lockReport: false,
      lockCommunity: false,
      dailyUsageDuration: 60,
      usage: { day: today, minutes: 42 },
    });
  });

  // Tokens are given as functions because the table is built before beforeEach has set the
  // guardian's token.
  it.each([
    { case: "no token", token: () => Promise.resolve(undefined), status: 401 },
    { case: "the guardian's token", token: async () => guardian, status: 403 },
    {
      case: "another account's child token",
      // A valid child's token, but of an account other than the one named in userId.
      token: async () => (await signUp(server)).childToken,
      status: 403,
    },
  ])("refuses $case with $status, storing nothing", async ({ token, status }) => {
    // Written out instead of using postUsage, which sends the account's own child token.
    const answer = await server.post(
      "/usage",
      { userId: account.id, day: today, minutes: 50 },
      await token(),
    );
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    expect(await usageSeenBy(guardian)).toBeUndefined();
  });

  describe("refuses with 400", () => {
    // 2025 is not a leap year, so its 29 February does not exist. 27 February and 3 March lie two
    // days from the clock's 1 March, just outside the accepted range.
    it.each([
      ["a day that does not exist", { day: "2025-02-29" }, "day must be"],
      ["a day not written YYYY-MM-DD", { day: "2025-3-1" }, "day must be"],
      ["a word for a day", { day: "today" }, "day must be"],
      ["a day two days behind", { day: "2025-02-27" }, "day must be"],
      ["a day two days ahead", { day: "2025-03-03" }, "day must be"],
      ["a day of another year", { day: "2024-03-01" }, "day must be"],
      ["no day", { day: undefined }, 'The member "day" is missing.'],
      ["negative minutes", { minutes: -1 }, "minutes must be"],
      ["more minutes than a day has", { minutes: 1501 }, "minutes must be"],
      ["a fraction", { minutes: 10.5 }, "minutes must be"],
      ["minutes given as text", { minutes: "10" }, "minutes must be"],
      ["null minutes", { minutes: null }, "minutes must be"],
      ["no minutes", { minutes: undefined }, 'The member "minutes" is missing.'],
    ])("%s, storing nothing", async (_case, body, message) => {
      const answer = await postUsage(body);
      expect(answer.status).toBe(400);
      expect(answer.json.message).toContain(message);
      expect(await usageSeenBy(guardian)).toBeUndefined();
    });
  });

  it("takes a whole day of 25 hours, the day the clocks go back", async () => {
    // 25 hours of 60 minutes are 1500, the largest count accepted; 1501 is refused above.
    expect((await postUsage({ minutes: 1500 })).json).toEqual({ day: today, minutes: 1500 });
  });
});
