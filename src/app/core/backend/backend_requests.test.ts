/*
 * Checks the pieces a backend call is made of: the escaped URL, the JSON body as it reaches the
 * transport, and the readers that take typed members out of an answer. The URL and post tests
 * install a test app first, since both functions read the app context; the readers work on plain
 * objects.
 */
import { describe, expect, it } from "vitest";
import { installTestApp } from "../../testing/test_app";
import { backendUrl, postJson } from "./backend_requests";
import { flagMember, optionalTextMember, storedTextMember, tokenMember } from "./json_members";

describe("backendUrl", () => {
  // Dots are not escaped, but the slash is: `../admin` becomes `..%2Fadmin`, which stays a single
  // path segment.
  it.each([
    ["a plain id", "c1", "http://backend.test/reports/c1/photo"],
    ["a path in the id", "../admin", "http://backend.test/reports/..%2Fadmin/photo"],
    ["a query in the id", "x?all=1#f", "http://backend.test/reports/x%3Fall%3D1%23f/photo"],
    ["a number", 42, "http://backend.test/reports/42/photo"],
  ])("escapes %s", (_, id, url) => {
    installTestApp();
    expect(backendUrl`/reports/${id}/photo`).toBe(url);
  });
});

describe("postJson", () => {
  it("posts compact JSON without undefined members, with the charset", async () => {
    const { transport } = installTestApp();
    transport.on("POST", "/sos", { status: 201 });
    await postJson(backendUrl`/sos`, { a: 1.5, skipped: undefined, b: "x" });
    // `postJson` itself sets only `application/json`; the charset is added further down, so this
    // covers the whole way to the transport.
    expect(transport.last?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(transport.last?.bodyText).toBe('{"a":1.5,"b":"x"}');
  });
});

describe("member readers", () => {
  const data = { text: "t", empty: "", flag: true, number: 7, nil: null, list: [1] };

  // Each read is wrapped in a function so that it runs inside its own test, where a throw fails
  // that case alone.
  it.each([
    ["flag", () => flagMember(data, "flag"), true],
    ["absent flag", () => flagMember(data, "missing"), false],
    ["null flag", () => flagMember(data, "nil"), false],
    ["optional text", () => optionalTextMember(data, "text"), "t"],
    ["absent optional text", () => optionalTextMember(data, "missing"), undefined],
    ["stored number", () => storedTextMember(data, "number"), "7"],
    ["stored list", () => storedTextMember(data, "list"), "[1]"],
    ["stored null", () => storedTextMember(data, "nil"), undefined],
    ["empty token", () => tokenMember({ token: "" }), undefined],
    ["token", () => tokenMember({ token: "tok" }), "tok"],
  ])("read %s", (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  // Values of the wrong type are not coerced: 7 does not pass as true.
  it.each([
    ["a number as a flag", () => flagMember(data, "number"), /number is not a boolean: 7/],
    [
      "a list as a text",
      () => optionalTextMember(data, "list"),
      /"list" is not a text but an array/,
    ],
  ])("throws on %s", (_, read, message) => {
    // The function is passed uncalled; `expect` has to call it to catch the error.
    expect(read).toThrow(message);
  });
});
