/*
 * Signs out with a token and checks through the status route that this token stops working while
 * the account's other one goes on. Tokens that are missing, unknown or already ended get 401.
 */
import { expect, it } from "vitest";
import { guardianToken, signUp } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("POST /logout", (kind) => {
  const server = useServer(kind);

  it.each(["guardian", "child"] as const)(
    "ends the %s token it is sent with at once, and no other",
    async (role) => {
      const account = await signUp(server);
      const guardian = await guardianToken(server, account);
      // The same account holds both tokens, and the roles swap between the two cases, so ending
      // all of an account's tokens would fail in either.
      const [ended, kept] =
        role === "guardian" ? [guardian, account.childToken] : [account.childToken, guardian];
      const status = `/parent/status/${account.id}`;
      // Shows that the token worked before the sign-out, so the later 401 can be put down to it.
      expect((await server.get(status, ended)).status).toBe(200);

      const answer = await server.request("POST", "/logout", { token: ended });
      // A 204 has no body, hence the undefined JSON.
      expect([answer.status, answer.json]).toEqual([204, undefined]);
      const refused = await server.get(status, ended);
      expect(refused.status).toBe(401);
      expect(refused.json.message).toEqual(expect.any(String));
      expect((await server.get(status, kept)).status).toBe(200);
    },
  );

  it.each([
    ["no token", undefined],
    ["a token that never was", "A".repeat(43)],
  ])("refuses a sign-out with %s with 401", async (_case, token) => {
    const answer = await server.request("POST", "/logout", { token });
    expect(answer.status).toBe(401);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  it("refuses a second sign-out with the same token", async () => {
    const { childToken } = await signUp(server);
    expect((await server.request("POST", "/logout", { token: childToken })).status).toBe(204);
    // The first call ended the token, so the repeat is treated like an unknown one and is not
    // answered 204 again.
    expect((await server.request("POST", "/logout", { token: childToken })).status).toBe(401);
  });
});
