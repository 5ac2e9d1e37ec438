/*
 * Finds out which client address the server believes by using the limit on failed logins as a
 * probe. Each case starts a server with its own trustProxy setting and sends three wrong logins
 * with chosen X-Forwarded-For headers. A 429 on the third shows that they were counted as one
 * client; three 401s show three clients.
 */
import { afterEach, expect, it } from "vitest";
import type { Settings } from "../src/settings";
import { loginLimits } from "./fixtures";
import { describeOnEachStore, TestServer } from "./harness";

describeOnEachStore("the client address behind proxies", (kind) => {
  let server: TestServer | undefined;
  afterEach(() => server?.stop());

  it.each<[string, Settings["trustProxy"], string[], number[]]>([
    [
      "no proxy trusted: X-Forwarded-For is ignored",
      false,
      ["203.0.113.1", "203.0.113.2", "203.0.113.3"],
      [401, 401, 429],
    ],
    [
      "one hop: the address the proxy saw",
      1,
      ["203.0.113.1", "203.0.113.2", "203.0.113.3"],
      [401, 401, 401],
    ],
    [
      "one hop: entries the client wrote in front do not count",
      1,
      ["10.0.0.1, 198.51.100.7", "10.0.0.2, 198.51.100.7", "10.0.0.3, 198.51.100.7"],
      [401, 401, 429],
    ],
    [
      "a listed proxy",
      ["127.0.0.1"],
      ["203.0.113.1", "203.0.113.2", "203.0.113.3"],
      [401, 401, 401],
    ],
    [
      "a proxy not listed",
      ["192.0.2.10"],
      ["203.0.113.1", "203.0.113.2", "203.0.113.3"],
      [401, 401, 429],
    ],
  ])("%s", async (_case, trustProxy, forwardedFor, statuses) => {
    server = new TestServer();
    // Two failed logins from one client address are allowed; the third is refused.
    await server.start(kind, { trustProxy, loginLimits: loginLimits(2, 100) });
    const answers = [];
    // One login after another, since the third must meet the count left by the first two. Each
    // names a different email, so the refusal can come from the shared address alone.
    for (const [index, header] of forwardedFor.entries()) {
      const answer = await server.request("POST", "/login", {
        json: {
          email: `nobody-${index}@example.org`,
          password: "wrong",
          guardianphonenumber: "+1234567",
        },
        headers: { "x-forwarded-for": header },
      });
      answers.push(answer.status);
    }
    expect(answers).toEqual(statuses);
  });
});
