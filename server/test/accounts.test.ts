/*
 * Exercises signup, login, token lifetimes and the limits on failed logins over HTTP, with a
 * server on each store. The first suite runs on the default settings, while the two suites on
 * failed logins start servers with small limits of their own. Tests sign up fresh accounts, so
 * they do not meet each other's e-mails or failure counts. Where time matters, they move the
 * server's clock forward and do not wait.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { loginLimits, signUp, signupBody, uniqueEmail } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

/**
 * One text for every wrong credential, so that a refusal does not tell which of them was wrong or
 * whether the e-mail has an account.
 */
const REFUSED = "The e-mail, password, guardian's phone or PIN is not correct.";

describeOnEachStore("accounts", (kind) => {
  const server = useServer(kind);

  describe("POST /signup", () => {
    it("creates an account and answers 201 with _id, fullname, email and a token", async () => {
      // This `signupBody` is the fixture that builds a body, not the schema of the same name in
      // `src/wire/accounts`.
      const body = signupBody();
      const answer = await server.post("/signup", body);
      expect(answer.status).toBe(201);
      expect(answer.contentType).toBe("application/json; charset=utf-8");
      // `toEqual` on the keys fixes their order and also fails on an extra member, so nothing else
      // of the account can slip into the answer.
      expect(Object.keys(answer.json)).toEqual(["_id", "fullname", "email", "token"]);
      expect(answer.json).toMatchObject({ fullname: body.fullname, email: body.email });
      expect(answer.json._id).toMatch(/^[0-9a-f]{24}$/);
      expect(answer.json.token).toEqual(expect.any(String));
    });

    it("accepts the empty PIN without isparent that the app sends when no PIN was typed", async () => {
      // JSON leaves out members that are undefined, so `isparent` is absent from the body and not
      // sent as null.
      const account = await signUp(server, { pin: "", isparent: undefined, address: "" });
      const child = await server.post("/login", {
        email: account.email,
        password: account.password,
        guardianphonenumber: account.phone,
      });
      expect(child.status).toBe(200);
      // A `pin` that is present but empty still asks for the guardian's login. The account has no
      // PIN, so it is refused and does not fall back to the child's login that just succeeded.
      const guardian = await server.post("/login", {
        email: account.email,
        password: account.password,
        guardianphonenumber: account.phone,
        pin: "",
      });
      expect(guardian.status).toBe(401);
    });

    // The last column is a part of the expected message. Several cases sit just outside a range:
    // phones of 6 and 16 digits around the allowed 7 to 15, PINs of 3 and 7 around 4 to 6. The
    // date 2012-02-30 fits the digit pattern and fails only because that day does not exist.
    it.each([
      ["an e-mail without @", { email: "mira.example.org" }, "Enter a valid e-mail address."],
      ["a short password", { password: "short" }, "The password needs at least 8 characters"],
      ["a phone without +", { guardianphonenumber: "8801712345678" }, "The guardian's phone"],
      ["a phone of 6 digits", { guardianphonenumber: "+123456" }, "The guardian's phone"],
      [
        "a phone of 16 digits",
        { guardianphonenumber: "+1234567890123456" },
        "The guardian's phone",
      ],
      ["a phone with spaces", { guardianphonenumber: "+880 171 234" }, "The guardian's phone"],
      ["a PIN of 3 digits", { pin: "123" }, "The control PIN must be 4 to 6 digits."],
      ["a PIN of 7 digits", { pin: "1234567" }, "The control PIN must be 4 to 6 digits."],
      ["a PIN with letters", { pin: "12ab" }, "The control PIN must be 4 to 6 digits."],
      ["isparent without a PIN", { pin: "" }, "The control PIN must be 4 to 6 digits."],
      ["isparent as text", { isparent: "true" }, "isparent must be true or false."],
      ["a number as name", { fullname: 42 }, "Enter the full name"],
      ["a blank name", { fullname: "   " }, "Enter the full name"],
      ["an unknown gender", { gender: "male" }, "Choose Male, Female or Other"],
      ["an impossible date", { dateOfBirth: "2012-02-30" }, "The date of birth must be"],
      ["a date in another form", { dateOfBirth: "07/03/2012" }, "The date of birth must be"],
      ["no address member", { address: undefined }, 'The member "address" is missing.'],
    ])("refuses %s with 400 and a message", async (_case, overrides, message) => {
      const answer = await server.post("/signup", signupBody(overrides));
      expect(answer.status).toBe(400);
      expect(answer.json.message).toContain(message);
    });

    it("refuses a second account whose e-mail differs only in letter case", async () => {
      const email = uniqueEmail();
      await signUp(server, { email });
      const again = await server.post("/signup", signupBody({ email: email.toUpperCase() }));
      expect(again.status).toBe(409);
      expect(again.json).toEqual({
        message: "An account with this e-mail address already exists.",
      });
    });
  });

  describe("signups of one address at the same moment", () => {
    // All five requests are under way together, so looking for the e-mail before inserting would
    // not be enough: several could find it free. Which one wins is open, hence the sorted
    // statuses.
    it("create one account and refuse the others as duplicates", async () => {
      const email = uniqueEmail();
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => server.post("/signup", signupBody({ email }))),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409, 409]);
    });
  });

  describe("a signup whose token cannot be stored", () => {
    // A trigger makes each insert into `tokens` fail, which breaks a signup at the step that
    // stores its token. SQLite takes the trigger's body inline; Postgres needs a function for the
    // trigger to call.
    const refuseTokens = {
      sqlite: [
        "create trigger refuse_tokens before insert on tokens begin select raise(abort, 'no'); end",
      ],
      postgres: [
        "create function refuse_tokens() returns trigger language plpgsql as $$ begin raise exception 'no'; end $$",
        "create trigger refuse_tokens before insert on tokens execute function refuse_tokens()",
      ],
    }[kind];
    // On Postgres the trigger goes first, because the function cannot be dropped while a trigger
    // depends on it.
    const allowTokens = {
      sqlite: ["drop trigger refuse_tokens"],
      postgres: ["drop trigger refuse_tokens on tokens", "drop function refuse_tokens()"],
    }[kind];

    async function run(statements: string[]): Promise<void> {
      // Opens a connection of its own to the server's database, since the trigger has to be set
      // from outside the server; it is closed even when a statement fails.
      const opened = await openDatabase(server.settings.database);
      try {
        for (const statement of statements) await sql.raw(statement).execute(opened.db);
      } finally {
        await opened.close();
      }
    }

    it("answers 500 and leaves no account behind, so the next try succeeds", async () => {
      const body = signupBody();
      await run(refuseTokens);
      try {
        const failed = await server.post("/signup", body);
        expect(failed.status).toBe(500);
        // The trigger's own error text stays out of the answer.
        expect(failed.json).toEqual({ message: "Internal server error." });
      } finally {
        // Runs even when an expectation above fails; a trigger left in place would make later
        // signups on this server fail too.
        await run(allowTokens);
      }
      // The body is the same, e-mail included. Had the failed signup left its account behind, this
      // one would get 409 as a duplicate.
      expect((await server.post("/signup", body)).status).toBe(201);
    });
  });

  describe("request bodies that are not the expected JSON", () => {
    it.each([
      ["text that is not JSON", "{fullname:", "The request body is not valid JSON.", 400],
      ["a JSON array", "[]", "The request body must be a JSON object.", 400],
      ["a JSON string", '"hello"', "The request body must be a JSON object.", 400],
      ["a body over 64 KiB", JSON.stringify({ fullname: "x".repeat(70_000) }), "too large", 413],
    ])("answers %s with a 4xx message", async (_case, body, message, status) => {
      // The body goes out as raw text with a hand-set content type, so that malformed JSON reaches
      // the server unchanged. The large case is valid JSON of a little over 70,000 bytes against a
      // limit of 65,536, so its size alone earns the 413.
      const answer = await server.request("POST", "/signup", {
        body,
        headers: { "content-type": "application/json" },
      });
      expect(answer.status).toBe(status);
      expect(answer.json.message).toContain(message);
    });

    it("refuses a form-encoded body with 415", async () => {
      const answer = await server.request("POST", "/login", {
        body: "email=a",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      expect(answer.status).toBe(415);
      expect(answer.json.message).toEqual(expect.any(String));
    });
  });

  describe("POST /login", () => {
    it("signs a child in with e-mail, password and phone, whatever the e-mail's case", async () => {
      const account = await signUp(server);
      const answer = await server.post("/login", {
        email: account.email.toUpperCase(),
        password: account.password,
        guardianphonenumber: account.phone,
      });
      expect(answer.status).toBe(200);
      // The same four members as a signup's answer, but in another order.
      expect(Object.keys(answer.json)).toEqual(["email", "fullname", "_id", "token"]);
      // The e-mail comes back as it was at signup, not in the capitals typed here.
      expect(answer.json).toMatchObject({
        email: account.email,
        fullname: account.fullname,
        _id: account.id,
      });
    });

    it("signs the guardian in when the PIN is given", async () => {
      const account = await signUp(server);
      const answer = await server.post("/login", {
        email: account.email,
        password: account.password,
        guardianphonenumber: account.phone,
        pin: account.pin,
      });
      expect(answer.status).toBe(200);
      // The guardian has no account id of their own: both logins answer with the child's account.
      expect(answer.json._id).toBe(account.id);
    });

    it.each([
      ["a wrong password", { password: "wrong horse" }],
      ["a wrong phone", { guardianphonenumber: "+8801799999999" }],
      ["a wrong PIN", { pin: "654321" }],
      ["an unknown e-mail", { email: "nobody@example.org" }],
    ])("refuses %s with 401 and a message that names no field", async (_case, overrides) => {
      // A new account for each case keeps the failures of one from counting against the next. The
      // wrong PIN has six digits, a valid form, so it is refused for not matching and not for its
      // shape.
      const account = await signUp(server);
      const answer = await server.post("/login", {
        email: account.email,
        password: account.password,
        guardianphonenumber: account.phone,
        ...overrides,
      });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ message: REFUSED });
    });

    it("refuses a login body without the password", async () => {
      const answer = await server.post("/login", {
        email: "a@b.c",
        guardianphonenumber: "+1234567",
      });
      // No account has this e-mail, yet the answer is 400 and not 401: the body's shape is checked
      // before any credentials.
      expect(answer.status).toBe(400);
      expect(answer.json.message).toBe('The member "password" is missing.');
    });
  });

  describe("tokens", () => {
    it("lets a token in until its lifetime ends", async () => {
      const account = await signUp(server);
      const path = `/parent/status/${account.id}`;
      expect((await server.get(path, account.childToken)).status).toBe(200);
      // The setting is in seconds and the clock in milliseconds; the extra 1 puts the clock just
      // past the end.
      server.clock.advance(server.settings.tokenLifetimeSeconds * 1000 + 1);
      const expired = await server.get(path, account.childToken);
      expect(expired.status).toBe(401);
      expect(expired.json.message).toEqual(expect.any(String));
    });

    it("keeps a token in daily use alive past its first lifetime", async () => {
      const account = await signUp(server);
      const path = `/parent/status/${account.id}`;
      const day = 24 * 60 * 60 * 1000;
      const lifetimeDays = server.settings.tokenLifetimeSeconds / (24 * 60 * 60);
      // One request a day for longer than the lifetime. With a lifetime of 30 days, for example,
      // the loop would make 41 requests, the last on day 40, which only a token renewed by use
      // survives.
      for (let elapsed = 0; elapsed <= lifetimeDays + 10; elapsed += 1) {
        expect((await server.get(path, account.childToken)).status).toBe(200);
        server.clock.advance(day);
      }
      // Left unused for a whole lifetime, it ends after all.
      server.clock.advance(server.settings.tokenLifetimeSeconds * 1000);
      // The loop's last step had already added a day after the last request, so the token has now
      // been idle for its lifetime and one day more.
      expect((await server.get(path, account.childToken)).status).toBe(401);
    });
  });
});

describeOnEachStore("failed logins", (kind) => {
  // The first number bounds the failures of an address with unknown e-mails, the second those of
  // one account.
  const server = useServer(kind, { loginLimits: loginLimits(5, 3) });

  // The default phone has to match the one `signUp` registers, or the logins with the right
  // password below would fail.
  const attempt = (email: string, password: string, phone = "+8801712345678") =>
    server.post("/login", { email, password, guardianphonenumber: phone });

  it("limits one account, then the address, and lets them in again after the window", async () => {
    const first = await signUp(server);
    const second = await signUp(server);
    for (let i = 0; i < 3; i++) expect((await attempt(first.email, "bad guess")).status).toBe(401);

    // Beyond the limit even the right password is refused, so guessing learns nothing.
    const limited = await attempt(first.email, first.password);
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({
      message: "Too many failed sign-in attempts. Please try again in 1 minute.",
    });
    expect((await attempt(second.email, second.password)).status).toBe(200);

    // Five failures for e-mails that have no account: the address may try no others.
    for (let i = 0; i < 5; i++) {
      // All five still get 401, so the three failures on the first account did not use up the
      // address's share. The sixth unknown e-mail is then refused.
      expect((await attempt(`nobody-${i}@example.org`, "bad guess")).status).toBe(401);
    }
    const fromAddress = await attempt("nobody-else@example.org", "bad guess");
    expect([fromAddress.status, fromAddress.json.message]).toEqual([
      429,
      "Too many failed sign-in attempts. Please try again later.",
    ]);
    // The accounts behind the address (a school's network) still sign in.
    for (let i = 0; i < 2; i++) expect((await attempt(second.email, "bad guess")).status).toBe(401);
    // Two failures stay below the account's limit of three, so the right password still works,
    // even from an address that is blocked for unknown e-mails.
    expect((await attempt(second.email, second.password)).status).toBe(200);

    server.clock.advance(600 * 1000 + 1);
    expect((await attempt(first.email, first.password)).status).toBe(200);
    // A 401 in place of 429 shows that the address's guesses are being checked again.
    expect((await attempt("nobody-else@example.org", "bad guess")).status).toBe(401);
  });
});

describeOnEachStore("failed logins sent all at once", (kind) => {
  // The bound of 1000 for the address is out of reach here, so only the account's limit of 3 acts.
  const server = useServer(kind, { loginLimits: loginLimits(1000, 3) });

  it("counts every guess of a burst, so no more than the limit are checked", async () => {
    const account = await signUp(server);
    const guess = (password: string) =>
      server.post("/login", { email: account.email, password, guardianphonenumber: account.phone });
    // If a failure were counted only after its password check, all 12 could pass the limit before
    // the first was recorded. The expected split is 3 guesses checked and 9 turned away.
    const answers = await Promise.all(Array.from({ length: 12 }, () => guess("bad guess")));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    expect((await guess(account.password)).status).toBe(429);
  });

  it("takes back the attempts that succeed", async () => {
    const account = await signUp(server);
    const login = () =>
      server.post("/login", {
        email: account.email,
        password: account.password,
        guardianphonenumber: account.phone,
      });
    // Four logins against a limit of three: if a successful attempt stayed counted, the fourth
    // would get 429.
    for (let i = 0; i < 4; i++) expect((await login()).status).toBe(200);
  });
});
