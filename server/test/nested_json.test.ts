/*
 * Sends JSON bodies nested far too deep to several routes and expects the same 400 and message
 * from them. The limit is 32 levels, and it is tested from both sides, with 33 and with 32.
 */
import { beforeAll, expect, it } from "vitest";
import { TOO_DEEP_MESSAGE } from "../src/text_checks";
import { signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

/** A member holding arrays nested `depth` levels deep, as JSON text. */
const nestedArrays = (depth: number, member = "fullname") =>
  `{"${member}":${"[".repeat(depth)}${"]".repeat(depth)}}`;
/**
 * For example, nestedObjects(2) gives {"a":{"a":1}}.
 */
const nestedObjects = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

describeOnEachStore("deeply nested JSON bodies", (kind) => {
  const server = useServer(kind);
  let account: TestAccount;

  // One account serves all the cases, as they need nothing from it but a token.
  beforeAll(async () => {
    account = await signUp(server);
  });

  it.each([
    ["/signup", "4,000 levels of arrays", nestedArrays(4000)],
    ["/login", "30,000 levels of arrays", nestedArrays(30_000, "email")],
    ["/sos", "10,000 levels of objects", nestedObjects(10_000)],
    ["/community/messages", "arrays beside a __proto__ key", nestedArrays(5000, "__proto__x")],
    ["/alert", "33 levels", nestedArrays(32, "title")],
  ])("answers %s with %s 400 and a message", async (path, _case, body) => {
    // The body is ready-made JSON text, so the content type is set by hand.
    const answer = await server.request("POST", path, {
      body,
      token: account.childToken,
      headers: { "content-type": "application/json" },
    });
    expect([answer.status, answer.json]).toEqual([400, { message: TOO_DEEP_MESSAGE }]);
  });

  it("checks a body nested 32 levels deep like any other", async () => {
    // The enclosing object counts as a level: 31 arrays inside it make 32, the deepest allowed.
    // The body is still refused, but for its content, hence the different message.
    const answer = await server.request("POST", "/alert", {
      body: nestedArrays(31, "title"),
      token: account.childToken,
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.message).not.toBe(TOO_DEEP_MESSAGE);
  });
});
