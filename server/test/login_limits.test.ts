/*
 * Checks when wrong passwords lock an address or a whole account, and for how long. Waiting is
 * done by moving server.clock forward, so locks of several minutes run out at once. The tests sign
 * up their own accounts and mostly use separate addresses, which keeps their counts apart.
 */
import { expect, it } from "vitest";
import { loginLimits, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, type TestServer, useServer } from "./harness";

const MINUTE = 60_000;
const locked = (wait: string) => `Too many failed sign-in attempts. Please try again in ${wait}.`;

/**
 * Without a second argument the login uses the correct password, so a refusal then means a lock.
 */
function loginFrom(server: TestServer, account: TestAccount) {
  return (address: string, password = account.password) =>
    server.postFrom(address, "/login", {
      email: account.email,
      password,
      guardianphonenumber: account.phone,
    });
}

describeOnEachStore("wrong passwords for one account", (kind) => {
  // A lock after 5 wrong passwords from one address, after 8 from all addresses together.
  const server = useServer(kind, { loginLimits: loginLimits(20, 5, 8) });

  it("from one address lock that address out, not the owner at another", async () => {
    const login = loginFrom(server, await signUp(server));
    // The fifth wrong password is itself still answered 401; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 5; i++) expect((await login("127.0.0.2", "bad guess")).status).toBe(401);
    const refused = await login("127.0.0.2");
    expect([refused.status, refused.json.message]).toEqual([429, locked("1 minute")]);
    expect(refused.headers.get("retry-after")).toBe("60");
    expect((await login("127.0.0.3")).status).toBe(200);
  });

  it("from one address lock it twice as long after each further one", async () => {
    const login = loginFrom(server, await signUp(server));
    for (let i = 0; i < 5; i++) await login("127.0.0.4", "bad guess");
    for (const [minutes, wait] of [
      [1, "1 minute"],
      [2, "2 minutes"],
      [4, "4 minutes"],
    ] as const) {
      // The refused login must not lengthen the lock: advancing by exactly the stated wait is
      // enough for the next guess to be checked again. That guess fails with 401 and sets the
      // doubled lock the next round reads, so 1 minute becomes 2 and then 4.
      expect((await login("127.0.0.4")).json.message).toBe(locked(wait));
      server.clock.advance(minutes * MINUTE);
      expect((await login("127.0.0.4", "bad guess")).status).toBe(401);
    }
  });

  it("from many addresses lock the account for a while, and the owner gets in after", async () => {
    const login = loginFrom(server, await signUp(server));
    // Two addresses with four guesses reach the account's 8 while staying under 5 themselves, so
    // an address not used before is refused too.
    for (const address of ["127.0.0.5", "127.0.0.6"]) {
      for (let i = 0; i < 4; i++) expect((await login(address, "bad guess")).status).toBe(401);
    }
    const refused = await login("127.0.0.7");
    expect([refused.status, refused.json.message]).toEqual([429, locked("1 minute")]);
    server.clock.advance(MINUTE);
    expect((await login("127.0.0.7")).status).toBe(200);
    // The owner's login starts the account's count afresh.
    for (let i = 0; i < 4; i++) expect((await login("127.0.0.8", "bad guess")).status).toBe(401);
    expect((await login("127.0.0.7")).status).toBe(200);
  });
});
