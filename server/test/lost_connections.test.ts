/*
 * Checks how the server copes with losing its database connections. The first block ends live
 * PostgreSQL sessions and watches the answers, once between requests and once under load. The
 * second needs no database and feeds made-up errors to isStoreUnavailable, which tells an
 * unreachable or held-up store from an ordinary failure.
 */
import { setTimeout as pause } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { isStoreUnavailable } from "../src/db/unavailable";
import { STORE_UNAVAILABLE } from "../src/http_errors";
import { signUp } from "./fixtures";
import { useServer } from "./harness";

// Skipped as a whole unless TEST_DATABASE_URL is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)("PostgreSQL sessions ended from outside", () => {
  const server = useServer("postgres");

  it("the server lives on and answers again on fresh connections", async () => {
    const account = await signUp(server);
    // At least one session must have been ended, or the rest of the test would prove nothing.
    expect(await server.endDatabaseSessions()).toBeGreaterThan(0);

    // A request may still meet a connection whose end the pool has not yet seen.
    let status = 0;
    // Stops at the first 200, after at most 50 tries with 20 ms between them, so about a second of
    // pauses.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = (await server.get(`/parent/status/${account.id}`, account.childToken)).status;
      if (status !== 200) await pause(20);
    }
    expect(status).toBe(200);
    expect((await signUp(server)).id).toEqual(expect.any(String));
  });

  it("ended under load, answers the requests under way 503 and the next SOS 201", async () => {
    const account = await signUp(server);
    const sos = () =>
      server.post("/sos", { childId: account.id, location: "23.81,90.41" }, account.childToken);
    const answers: { status: number; message: unknown }[] = [];
    let ended = false;
    // Counts answers that arrive once ended is true, whichever moment they were sent. All senders
    // share it: when it reaches 200 the other 19 may each still have a request under way, so it
    // can finish as high as 219.
    let sentAfterEnd = 0;
    // Twenty senders keep every pooled connection busy, in and between queries.
    const senders = Array.from({ length: 20 }, async () => {
      while (sentAfterEnd < 200) {
        const answer = await sos();
        answers.push({ status: answer.status, message: answer.json?.message });
        if (ended) sentAfterEnd++;
      }
    });
    // Waits for 40 answers so that the sessions are cut while the senders are in full swing.
    while (answers.length < 40) await pause(5);
    expect(await server.endDatabaseSessions()).toBeGreaterThan(0);
    ended = true;
    // Rejects if any sender's request got no HTTP answer at all, which would fail the test.
    await Promise.all(senders);

    // A 503 is allowed but not demanded, as timing decides which requests are hit. Any other
    // status, such as a 500, fails.
    for (const answer of answers) {
      if (answer.status === 503) expect(answer.message).toBe(STORE_UNAVAILABLE);
      else expect(answer.status).toBe(201);
    }
    expect((await sos()).status).toBe(201);
  });
});

describe("failures that mean the store is out of reach", () => {
  // The neutral default message makes sure that the code alone decides the outcome.
  const withCode = (code: string, message = "failed") =>
    Object.assign(new Error(message), { code });

  // The false rows mark the borders: a message that merely begins like a known one, a bare string
  // equal to a known code, and a system error code that is not about the connection.
  it.each([
    ["a session ended by an administrator", withCode("57P01"), true],
    ["a database shutting down", withCode("57P02"), true],
    ["a database starting up", withCode("57P03"), true],
    ["a connection failure", withCode("08006"), true],
    ["too many connections", withCode("53300"), true],
    ["a refused connection", withCode("ECONNREFUSED", "connect ECONNREFUSED"), true],
    ["a reset connection", withCode("ECONNRESET", "read ECONNRESET"), true],
    ["a connection that ended", new Error("Connection terminated unexpectedly"), true],
    [
      "a pool that cannot connect in time",
      new Error("timeout exceeded when trying to connect"),
      true,
    ],
    ["a lost connection as the cause", new Error("wrapped", { cause: withCode("57P01") }), true],
    ["a duplicate key", withCode("23505", "duplicate key value"), false],
    // The store is held up (a lock, a hung server); the same request may go through soon.
    ["a statement ended by its time limit", withCode("57014"), true],
    ["a client that got no answer in time", new Error("Query read timeout"), true],
    ["a SQLite file locked by another connection", withCode("SQLITE_BUSY"), true],
    ["a full disk", withCode("ENOSPC"), false],
    ["a plain error", new Error("Connection terminated unexpectedly, said the test"), false],
    ["a text", "57P01", false],
  ])("%s: %s", (_case, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
