/*
 * Checks the two ways in which sessions of an account end other than by their own sign-out: too
 * many logins in one role, and a guardian's sign-out with `all`. The server is set to three
 * sessions per account, so a handful of logins reaches the bound. Whether a token still works is
 * read from the status of a request for the account's own page, 200 or 401.
 */
import { afterEach, expect, it } from "vitest";
import { TestEventStream } from "./event_stream_client";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, type TestServer, useServer } from "./harness";

const opened: TestEventStream[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the streams over, so a later test does not close them
  // a second time.
  for (const stream of opened.splice(0)) stream.close();
});

async function childLogin(server: TestServer, account: TestAccount): Promise<string> {
  const answer = await server.post("/login", {
    email: account.email,
    password: account.password,
    guardianphonenumber: account.phone,
  });
  // Stops a refused login here, before a missing token shows up as a puzzling 401 further on.
  expect(answer.status).toBe(200);
  return answer.json.token;
}

const statusOf = async (server: TestServer, account: TestAccount, token: string) =>
  (await server.get(`/parent/status/${account.id}`, token)).status;

describeOnEachStore("the sessions of one account", (kind) => {
  const server = useServer(kind, { sessionsPerAccount: 3 });

  it("are bounded for each role: a new login ends the one renewed longest ago", async () => {
    const account = await signUp(server);
    const guardian = await guardianToken(server, account);
    const tokens = [account.childToken];
    for (let i = 0; i < 4; i++) {
      // Gives each session a time of its own, so that there is no tie over which is the oldest.
      server.clock.advance(1_000);
      tokens.push(await childLogin(server, account));
    }
    const statuses = [];
    for (const token of tokens) statuses.push(await statusOf(server, account, token));
    // The sign-up's token and four logins make five child sessions. With a bound of three, the two
    // oldest are refused and the last three still work.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    // The child's logins end no guardian session.
    expect(await statusOf(server, account, guardian)).toBe(200);
  });

  it("end everywhere else at the guardian's sign-out with all, streams included", async () => {
    const account = await signUp(server);
    const guardian = await guardianToken(server, account);
    const otherGuardian = await guardianToken(server, account);
    const stream = await TestEventStream.accepted(server.baseUrl, account.childToken);
    opened.push(stream);
    const answer = await server.request("POST", "/logout", {
      token: guardian,
      json: { all: true },
    });
    expect([answer.status, answer.json]).toEqual([204, undefined]);
    // Goes on only once the stream has ended; if the sign-out left it open, the test would time
    // out here.
    await stream.ended;
    expect(await statusOf(server, account, account.childToken)).toBe(401);
    expect(await statusOf(server, account, otherGuardian)).toBe(401);
    // The session that asked for the sign-out is itself spared.
    expect(await statusOf(server, account, guardian)).toBe(200);
    // Another account's sessions stay.
    const other = await signUp(server);
    expect(await statusOf(server, other, other.childToken)).toBe(200);
  });

  it.each([
    ["a child's token", { all: true }, 403],
    ["all that is not a boolean", { all: "yes" }, 400],
    ["a body that is not an object", [true], 400],
  ])("refuses a sign-out everywhere with %s", async (_case, body, status) => {
    const account = await signUp(server);
    // The 400 cases use a guardian's token, so that the body is what gets refused and not the
    // role.
    const token = status === 403 ? account.childToken : await guardianToken(server, account);
    const answer = await server.request("POST", "/logout", { token, json: body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    // A refused sign-out must end nothing, so the child's session still works.
    expect(await statusOf(server, account, account.childToken)).toBe(200);
  });
});
