/*
 * Drives guardian logins through `/login` and checks when wrong PINs pause them: a checked and
 * refused login answers 401, a paused one 429. The tests for one store share a server and its
 * clock, so each signs up an account of its own to begin with no wrong PINs counted. Pauses pass
 * by advancing that clock, not by waiting.
 */
import { describe, expect, it } from "vitest";
import { pinLockedMessage } from "../src/routes/accounts";
import { signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, type TestServer, useServer } from "./harness";

const MINUTE = 60_000;
const REFUSED = "The e-mail, password, guardian's phone or PIN is not correct.";
const paused = (wait: string) =>
  `Too many wrong PINs. Guardian sign-in is paused; please try again in ${wait}.`;

function logins(server: TestServer, account: TestAccount) {
  const body = {
    email: account.email,
    password: account.password,
    guardianphonenumber: account.phone,
  };
  return {
    // The same body without a PIN; this login is expected to work even during a pause.
    child: () => server.post("/login", body),
    guardian: (pin = account.pin) => server.post("/login", { ...body, pin }),
    wrongPin: () => server.post("/login", { ...body, pin: "000000" }),
  };
}

describeOnEachStore("wrong guardian PINs", (kind) => {
  const server = useServer(kind);

  it("pause the guardian's sign-in after three, while the child's own login keeps working", async () => {
    const login = logins(server, await signUp(server));
    for (let i = 0; i < 3; i++) {
      expect((await login.wrongPin()).json).toEqual({ message: REFUSED });
      // The child's login between guesses no longer wipes the count.
      expect((await login.child()).status).toBe(200);
    }
    // Even the right PIN is refused during the pause, so the answer tells nothing about whether a
    // guess was correct.
    const refused = await login.guardian();
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ message: paused("1 minute") });
    expect(refused.headers.get("retry-after")).toBe("60");
    expect((await login.child()).status).toBe(200);

    server.clock.advance(MINUTE);
    expect((await login.guardian()).status).toBe(200);
  });

  it("pause it twice as long after each further wrong PIN, at most a day", async () => {
    const login = logins(server, await signUp(server));
    // These three start the first pause, so the loop below begins inside it.
    for (let i = 0; i < 3; i++) await login.wrongPin();
    // Minutes to advance, and the wait as the message words it. Doubling 1024 would give 2048
    // minutes, over the 1440 of a day, so the last two rows both stay at 24 hours.
    const pauses: [number, string][] = [
      [1, "1 minute"],
      [2, "2 minutes"],
      [4, "4 minutes"],
      [8, "8 minutes"],
      [16, "16 minutes"],
      [32, "32 minutes"],
      [64, "1 hour 4 minutes"],
      [128, "2 hours 8 minutes"],
      [256, "4 hours 16 minutes"],
      [512, "8 hours 32 minutes"],
      [1024, "17 hours 4 minutes"],
      [1440, "24 hours"],
      [1440, "24 hours"],
    ];
    for (const [minutes, wait] of pauses) {
      // A try during the pause is refused without lengthening it, or the advance below would not
      // reach its end.
      const refused = await login.wrongPin();
      expect([refused.status, refused.json.message]).toEqual([429, paused(wait)]);
      // One millisecond short of the end is still paused: for the first row, 59,999 ms gives 429
      // and 60,000 ms gives 401. That 401 is a checked wrong PIN, which starts the next, longer
      // pause.
      server.clock.advance(minutes * MINUTE - 1);
      expect((await login.guardian()).status).toBe(429);
      server.clock.advance(1);
      expect((await login.wrongPin()).status).toBe(401);
    }
  });

  it("pause it from every address", async () => {
    const account = await signUp(server);
    const body = {
      email: account.email,
      password: account.password,
      guardianphonenumber: account.phone,
    };
    // One wrong PIN from each of three addresses adds up to a pause that also meets a fourth,
    // which has not guessed yet.
    for (const address of ["127.0.0.2", "127.0.0.3", "127.0.0.4"]) {
      expect((await server.postFrom(address, "/login", { ...body, pin: "000000" })).status).toBe(
        401,
      );
    }
    const refused = await server.postFrom("127.0.0.5", "/login", { ...body, pin: account.pin });
    expect([refused.status, refused.json.message]).toEqual([429, paused("1 minute")]);
  });

  it("are counted afresh only after the right PIN", async () => {
    const login = logins(server, await signUp(server));
    // Two wrong PINs stay below the limit of three. Without the fresh count after the right PIN,
    // the second pair would make four and the last login would be refused.
    for (let i = 0; i < 2; i++) expect((await login.wrongPin()).status).toBe(401);
    expect((await login.guardian()).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login.wrongPin()).status).toBe(401);
    expect((await login.guardian()).status).toBe(200);
  });

  it("sent all at once, get no more than three checked", async () => {
    const login = logins(server, await signUp(server));
    const answers = await Promise.all(Array.from({ length: 12 }, () => login.wrongPin()));
    // Sorted because the answers may be decided in any order; only the numbers of 401 and 429
    // matter.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    expect((await login.guardian()).status).toBe(429);
  });

  it("do not count guardian logins refused for the password", async () => {
    const account = await signUp(server);
    // The PIN is right and only the password wrong, so three such logins must leave the real
    // guardian's login open.
    const login = logins(server, { ...account, password: "wrong horse" });
    for (let i = 0; i < 3; i++) expect((await login.guardian()).status).toBe(401);
    expect((await logins(server, account).guardian()).status).toBe(200);
  });
});

describe("the pause of guardian sign-in", () => {
  it("is told in whole minutes rounded up", () => {
    expect(pinLockedMessage(1)).toBe(paused("1 minute"));
    expect(pinLockedMessage(MINUTE + 1)).toBe(paused("2 minutes"));
    expect(pinLockedMessage(60 * MINUTE)).toBe(paused("1 hour"));
  });
});
