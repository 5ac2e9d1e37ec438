/*
 * Drives a table of token-protected requests against a running server and checks which status the
 * child, the guardian and another account's guardian receive. Each row of `matrix` holds a title,
 * a function that builds the request for an account, and the three expected statuses. Two accounts
 * are signed up once per store, and their tokens serve both tests. `send` turns a built request
 * into an HTTP call, and both tests walk the whole table with it: first without valid credentials,
 * then as the three callers.
 */
import { beforeAll, expect, it } from "vitest";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

/**
 * `json` and `form` exclude each other: with `form` set, `send` posts its own fixed form and
 * ignores `json`.
 */
interface Request {
  method: "GET" | "POST";
  path: string;
  json?: unknown;
  form?: boolean;
}

const location = "23.8103,90.4125";

/** Every request behind a token, and who may make it for the account `a`. */
const matrix: [
  string,
  (a: TestAccount) => Request,
  { child: number; guardian: number; stranger: number },
][] = [
  [
    "GET /parent/status",
    (a) => ({ method: "GET", path: `/parent/status/${a.id}` }),
    { child: 200, guardian: 200, stranger: 403 },
  ],
  [
    "GET /parent/permissions",
    (a) => ({ method: "GET", path: `/parent/permissions/${a.id}` }),
    { child: 200, guardian: 200, stranger: 403 },
  ],
  [
    "POST /parent/permissions",
    (a) => ({
      method: "POST",
      path: "/parent/permissions",
      json: { toggleName: "lockApp", value: false, userId: a.id },
    }),
    { child: 403, guardian: 200, stranger: 403 },
  ],
  [
    "POST /parent/usage-limit",
    (a) => ({ method: "POST", path: "/parent/usage-limit", json: { minutes: 30, userId: a.id } }),
    { child: 403, guardian: 200, stranger: 403 },
  ],
  [
    "POST /usage",
    (a) => ({
      method: "POST",
      path: "/usage",
      json: { userId: a.id, day: "2025-03-01", minutes: 5 },
    }),
    { child: 200, guardian: 403, stranger: 403 },
  ],
  [
    "GET /parent/activity",
    (a) => ({ method: "GET", path: `/parent/activity/${a.id}` }),
    { child: 403, guardian: 200, stranger: 403 },
  ],
  [
    "POST /sos",
    (a) => ({ method: "POST", path: "/sos", json: { childId: a.id, location } }),
    { child: 201, guardian: 201, stranger: 403 },
  ],
  [
    "POST /alert",
    (a) => ({
      method: "POST",
      path: "/alert",
      json: { childId: a.id, location, title: "Emergency Alert", reportType: "Other" },
    }),
    { child: 200, guardian: 200, stranger: 403 },
  ],
  // The requests below name no account: they act on the token's own, so a stranger succeeds
  // for itself.
  [
    "GET /reports",
    () => ({ method: "GET", path: "/reports" }),
    { child: 200, guardian: 200, stranger: 200 },
  ],
  [
    "POST /reports",
    () => ({ method: "POST", path: "/reports", form: true }),
    { child: 201, guardian: 201, stranger: 201 },
  ],
  [
    "GET /tips",
    () => ({ method: "GET", path: "/tips" }),
    { child: 200, guardian: 200, stranger: 200 },
  ],
  [
    "GET /community/messages",
    () => ({ method: "GET", path: "/community/messages" }),
    { child: 200, guardian: 200, stranger: 200 },
  ],
  [
    "POST /community/messages",
    () => ({
      method: "POST",
      path: "/community/messages",
      json: { userId: "x", fullname: "x", profileImage: "", message: "hi" },
    }),
    { child: 201, guardian: 201, stranger: 201 },
  ],
];

describeOnEachStore("access control", (kind) => {
  const server = useServer(kind);
  // Set only in `beforeAll`, after `it.each` has already read the table. That is why a row holds a
  // function of the account and not a finished request: the id does not exist yet when the rows
  // are listed.
  let account: TestAccount;
  const tokens: Record<"child" | "guardian" | "stranger", string> = {
    child: "",
    guardian: "",
    stranger: "",
  };

  beforeAll(async () => {
    account = await signUp(server);
    const stranger = await signUp(server);
    tokens.child = account.childToken;
    tokens.guardian = await guardianToken(server, account);
    // The stranger is a guardian too, so a 403 on a route open to guardians comes from the account
    // not matching, not from a missing role.
    tokens.stranger = await guardianToken(server, stranger);
  });

  // Without `token` and `authorization` the request carries no credentials; `authorization` sets
  // the raw header, for forms other than the usual one.
  function send(request: Request, token?: string, authorization?: string) {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    if (request.form) {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        reportType: "Bullying",
        description: "Pushed in the corridor",
        isAnonymous: "false",
        name: "Mira",
        email: "mira@example.org",
      })) {
        form.append(name, value);
      }
      return server.request(request.method, request.path, { token, body: form, headers });
    }
    return server.request(request.method, request.path, { token, json: request.json, headers });
  }

  it.each(matrix)(
    "%s: no token, a bad token and a malformed header get 401",
    async (_name, build) => {
      const request = build(account);
      for (const answer of [
        await send(request),
        await send(request, "not-a-token-but-long-enough-to-look-like-one"),
        await send(request, undefined, `Basic ${tokens.child}`),
      ]) {
        // The third request holds a valid token under the wrong scheme, so its 401 shows that the
        // scheme counts as well as the token.
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual({ message: "Missing or invalid token. Please sign in again." });
      }
    },
  );

  it.each(matrix)(
    "%s: child, guardian and another account's guardian",
    async (_name, build, expected) => {
      const request = build(account);
      // The callers take turns on one account and accepted writes stay in the store, so a row's
      // expected statuses must not depend on what earlier rows wrote.
      for (const who of ["child", "guardian", "stranger"] as const) {
        const answer = await send(request, tokens[who]);
        // Comparing `who` along with the status makes a failure name the caller, which a bare
        // number would not.
        expect({ who, status: answer.status }).toEqual({ who, status: expected[who] });
        // A child without the guardian's rights and a stranger get the same text, so the refusal
        // does not tell which of the two applied.
        if (answer.status === 403) {
          expect(answer.json).toEqual({ message: "This request is not allowed for this account." });
        }
      }
    },
  );
});
