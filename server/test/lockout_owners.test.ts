/*
 * Checks whom failed logins keep out, and whom they must not, against a running server on the
 * stores that describeOnEachStore supplies. The limits come from loginLimits and differ between
 * the blocks. Tests sign up an account, bind it with loginAs, and then vary the address, password,
 * PIN or device secret to steer which count a failure lands in. The number and order of the
 * attempts matter, because an assertion often depends on a limit having just been reached.
 */
import { randomBytes } from "node:crypto";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { expect, it } from "vitest";
import type { DatabaseSettings } from "../src/settings";
import { loginLimits, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, type TestServer, useServer } from "./harness";

/** Runs one statement on the store from outside the server, as an administrator would. */
async function runOnStore(database: DatabaseSettings, statement: string): Promise<void> {
  // Opens a second connection to the same file, so the statement bypasses the server's own
  // connection.
  if (database.kind === "sqlite") {
    const other = new SqliteDatabase(database.file);
    try {
      other.exec(statement);
    } finally {
      other.close();
    }
    return;
  }
  // The client is ended in the finally block, so a failing statement does not leave its session
  // open.
  const other = new pg.Client({ connectionString: database.url });
  await other.connect();
  try {
    await other.query(statement);
  } finally {
    await other.end();
  }
}

/**
 * 32 random bytes become 43 base64url characters without padding, which fits the 32 to 128
 * letters, digits, "-" or "_" the server accepts.
 */
const newDeviceSecret = () => randomBytes(32).toString("base64url");

/**
 * Binds a server and an account, and returns a login that is correct unless told otherwise: own
 * password, address 127.0.0.1. PIN and device secret are left out of the body when not given, so
 * login() is a plain sign-in from an unrecognised phone.
 */
function loginAs(server: TestServer, account: TestAccount) {
  return (
    options: { from?: string; password?: string; pin?: string; deviceSecret?: string } = {},
  ) => {
    const body = {
      email: account.email,
      password: options.password ?? account.password,
      guardianphonenumber: account.phone,
      ...(options.pin === undefined ? {} : { pin: options.pin }),
      ...(options.deviceSecret === undefined ? {} : { deviceSecret: options.deviceSecret }),
    };
    return server.postFrom(options.from ?? "127.0.0.1", "/login", body);
  };
}

describeOnEachStore("logins that fail on the server's side", (kind) => {
  // The test below sends 12 failing logins from one address. That is past the 5 for an address and
  // the 8 for the account but under 20, so counts that were kept would show as a 429.
  const server = useServer(kind, { loginLimits: loginLimits(20, 5, 8) });

  it.each(["accounts", "tokens"])(
    "give their counts back: the owner is not locked out after the %s table failed",
    async (table) => {
      const account = await signUp(server);
      const login = loginAs(server, account);
      // Renaming makes statements that name the table fail while its rows stay intact, so the
      // account can sign in again once the name is restored.
      await runOnStore(server.settings.database, `alter table ${table} rename to ${table}_away`);
      try {
        // Eight failures would fill the account's limit. Expecting 500 or more also rules out a
        // 429 from the sixth attempt on.
        for (let i = 0; i < 8; i++) {
          expect((await login({ from: "127.0.0.2" })).status).toBeGreaterThanOrEqual(500);
        }
        // Four sign-ins with the correct PIN exceed the 3 wrong PINs that pause the guardian, so a
        // failure booked as a wrong PIN would show up below.
        for (let i = 0; i < 4; i++) {
          const answer = await login({ from: "127.0.0.2", pin: account.pin });
          expect(answer.status).toBeGreaterThanOrEqual(500);
        }
      } finally {
        // Runs even when an expectation above throws, so the store is not left without its table.
        await runOnStore(server.settings.database, `alter table ${table}_away rename to ${table}`);
      }
      expect((await login({ from: "127.0.0.2" })).status).toBe(200);
      expect((await login({ from: "127.0.0.2", pin: account.pin })).status).toBe(200);
    },
  );
});

describeOnEachStore("a phone that signed in to the account before", (kind) => {
  // Per address 5 wrong passwords, for the account 8; 3 wrong PINs pause the guardian.
  const server = useServer(kind, { loginLimits: loginLimits(20, 5, 8) });

  it("is not kept out by strangers who locked the account from many addresses", async () => {
    const account = await signUp(server);
    const login = loginAs(server, account);
    const phone = newDeviceSecret();
    // This successful login is what makes the phone known to the account; the exemption below
    // depends on it.
    expect((await login({ deviceSecret: phone })).status).toBe(200);
    // Four addresses with two guesses make 8, the account's limit, while no address comes near its
    // own limit of 5.
    for (const address of ["127.0.1.1", "127.0.1.2", "127.0.1.3", "127.0.1.4"]) {
      for (let i = 0; i < 2; i++) {
        expect((await login({ from: address, password: "bad guess" })).status).toBe(401);
      }
    }
    // The account is locked: a new phone, and one with a secret it made up, are refused.
    expect((await login({ from: "127.0.1.5" })).status).toBe(429);
    expect((await login({ from: "127.0.1.5", deviceSecret: newDeviceSecret() })).status).toBe(429);
    expect((await login({ deviceSecret: phone })).status).toBe(200);
    expect((await login({ deviceSecret: phone, pin: account.pin })).status).toBe(200);
  });

  it("is not paused by wrong PINs tried elsewhere, and is by its own", async () => {
    const account = await signUp(server);
    const login = loginAs(server, account);
    const guardianPhone = newDeviceSecret();
    const childPhone = newDeviceSecret();
    expect((await login({ deviceSecret: guardianPhone, pin: account.pin })).status).toBe(200);
    // Signed in without a device secret, to obtain a token from before the pause.
    const issued = await login({ pin: account.pin });
    expect(issued.status).toBe(200);
    // These carry no device secret, so they count against unrecognised phones and not against the
    // guardian's phone.
    for (let i = 0; i < 3; i++) expect((await login({ pin: "000000" })).status).toBe(401);
    // The PIN is correct here, so the 429 comes from the pause and not from the PIN check.
    const paused = await login({ pin: account.pin });
    expect(paused.status).toBe(429);
    expect(paused.json.message).toContain("Guardian sign-in is paused");
    expect((await login({ deviceSecret: guardianPhone, pin: account.pin })).status).toBe(200);
    // A token given before the pause keeps working.
    const status = await server.get(`/parent/status/${account.id}`, issued.json.token);
    expect(status.status).toBe(200);

    // The child's own phone, known to the account, pauses itself with its own wrong PINs.
    expect((await login({ deviceSecret: childPhone })).status).toBe(200);
    // The phone became known through the password login above, so its three wrong PINs fall on its
    // own count.
    for (let i = 0; i < 3; i++) {
      expect((await login({ deviceSecret: childPhone, pin: "000000" })).status).toBe(401);
    }
    expect((await login({ deviceSecret: childPhone, pin: account.pin })).status).toBe(429);
    // The pause covers sign-ins with a PIN; the password alone still lets the child's phone in.
    expect((await login({ deviceSecret: childPhone })).status).toBe(200);
    expect((await login({ deviceSecret: guardianPhone, pin: account.pin })).status).toBe(200);
  });

  it("is locked by its own wrong passwords", async () => {
    const account = await signUp(server);
    const login = loginAs(server, account);
    const phone = newDeviceSecret();
    expect((await login({ deviceSecret: phone })).status).toBe(200);
    // Being known spares a phone from the failures of others, not from its own: after five, even
    // the correct password gets 429.
    for (let i = 0; i < 5; i++) {
      expect((await login({ deviceSecret: phone, password: "bad guess" })).status).toBe(401);
    }
    expect((await login({ deviceSecret: phone })).status).toBe(429);
    // Five failures are below the account's 8, so another address is still let in.
    expect((await login({ from: "127.0.2.1" })).status).toBe(200);
  });

  it("refuses a device secret of the wrong shape", async () => {
    const account = await signUp(server);
    // The password is correct, so the 400 is due to the five-character secret alone.
    const answer = await loginAs(server, account)({ deviceSecret: "short" });
    expect([answer.status, answer.json.message]).toEqual([
      400,
      'deviceSecret must be 32 to 128 letters, digits, "-" or "_".',
    ]);
  });
});

describeOnEachStore("failed logins at one shared address", (kind) => {
  const server = useServer(kind, { loginLimits: loginLimits(3, 5) });

  it("count against the address only for e-mails that have no account", async () => {
    // Three accounts with two wrong passwords make 6 failures from one address, twice its limit of
    // 3, while no account reaches its own 5.
    for (let i = 0; i < 3; i++) {
      const account = await signUp(server);
      const login = loginAs(server, account);
      for (let j = 0; j < 2; j++) {
        expect((await login({ from: "127.0.3.1", password: "bad guess" })).status).toBe(401);
      }
    }
    // A different e-mail for each n keeps the failures from adding up on one name, leaving the
    // address as the only thing they share.
    const unknown = (n: number) =>
      server.postFrom("127.0.3.1", "/login", {
        email: `nobody-${n}@example.org`,
        password: "bad guess",
        guardianphonenumber: "+8801712345678",
      });
    // Three 401s and then a 429 show the address count starting from zero here. Had the six
    // failures above counted, the first of these would already be refused.
    for (let n = 0; n < 3; n++) expect((await unknown(n)).status).toBe(401);
    expect((await unknown(3)).status).toBe(429);
  });
});
