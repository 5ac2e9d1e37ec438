/*
 * Runs one server in the test process and a second as a child process on the same database, then
 * writes through one while reading a stream of the other. The accounts are made on the first
 * server, and their tokens are used on both. Setup has to start the first server before the
 * second, which needs its database URL; teardown closes the streams, then ends the child process,
 * then stops the first server.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StreamEvent, TestEventStream } from "./event_stream_client";
import { guardianToken, signUp } from "./fixtures";
import { TestServer } from "./harness";
import { exited, listeningAddress, runServer } from "./server_child";

const isKind = (kind: string) => (event: StreamEvent) => event.event === kind;

/**
 * Requests to the child process go by its base address, as no `TestServer` wraps it. An error
 * status does not throw, so a caller that cares must read `status`.
 */
async function post(base: string, path: string, json: unknown, token: string): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(json),
  });
}

/** Two server processes on one PostgreSQL database: this one and a child process. */
describe.skipIf(!process.env.TEST_DATABASE_URL)("event streams across server processes", () => {
  const here = new TestServer();
  const dir = mkdtempSync(join(tmpdir(), "ovraq-events-"));
  let other: ChildProcess;
  let otherBase = "";
  const streams: TestEventStream[] = [];

  beforeAll(async () => {
    // The other process keeps real time, so the tokens made here must be live by it.
    here.clock.current = Date.now();
    await here.start("postgres");
    // Besides stopping a wrong setup, this narrows the settings' type so that `url` can be read
    // below.
    if (here.settings.database.kind !== "postgres") throw new Error("not PostgreSQL");
    // Port 0 lets the system choose a free port, which is why the address has to be learned from
    // the process afterwards.
    other = runServer({
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: here.settings.database.url,
      UPLOAD_DIR: join(dir, "uploads"),
      WEB_DIR: join(dir, "web"),
    });
    void exited(other);
    otherBase = await listeningAddress(other);
  });

  afterAll(async () => {
    for (const stream of streams) stream.close();
    // A process that has already exited would not emit `exit` again, and waiting for it would hang
    // the teardown.
    if (other.exitCode === null) {
      // The tsx launcher passes SIGTERM on to the server it started; SIGKILL would end the
      // launcher alone and leave the server running after the suite.
      const gone = new Promise((resolve) => other.once("exit", resolve));
      other.kill("SIGTERM");
      await gone;
    }
    await here.stop();
    // Removed last, when neither server can still be using the folder.
    rmSync(dir, { recursive: true, force: true });
  });

  async function open(base: string, token: string): Promise<TestEventStream> {
    const stream = await TestEventStream.accepted(base, token);
    // Recorded before the wait, so teardown closes the stream even if its opening never comes.
    streams.push(stream);
    await stream.next(isKind("usage-limit"));
    return stream;
  }

  it("carries an SOS, a switch and a chat message from one process to the streams of the other", async () => {
    const account = await signUp(here);
    const guardian = await guardianToken(here, account);
    // The guardian reads from the child process and the child from this one, so each direction is
    // covered by a write on the opposite side.
    const onOther = await open(otherBase, guardian);
    const onHere = await open(here.baseUrl, account.childToken);

    expect(
      (
        await post(
          here.baseUrl,
          "/sos",
          { childId: account.id, location: "1.0,2.0" },
          account.childToken,
        )
      ).status,
    ).toBe(201);
    expect((await onOther.next(isKind("sos"))).data.location).toBe("1.0,2.0");

    await post(
      otherBase,
      "/parent/permissions",
      { toggleName: "lockApp", value: true, userId: account.id },
      guardian,
    );
    expect((await onHere.next(isKind("permissions"), { from: 2 })).data.lockApp).toBe(true);
    await post(
      otherBase,
      "/parent/permissions",
      { toggleName: "lockApp", value: false, userId: account.id },
      guardian,
    );

    // Four Bengali letters and signs of three UTF-8 bytes each plus a space, 400 times, less the
    // last space: 1999 characters but 5199 bytes. The text must cross between the processes whole.
    const long = "ঢাকা ".repeat(400).trim();
    await post(
      otherBase,
      "/community/messages",
      { userId: "", fullname: "", profileImage: "", message: long },
      guardian,
    );
    const message = await onHere.next(isKind("message"));
    // The guardian posted it, yet the child's stream shows the email: both belong to the author's
    // account.
    expect(message.data).toMatchObject({ userId: account.email, message: long });
  });

  it("ends a stream in one process when its token signs out in the other", async () => {
    const account = await signUp(here);
    const stream = await open(otherBase, account.childToken);
    const started = Date.now();
    expect((await here.request("POST", "/logout", { token: account.childToken })).status).toBe(204);
    await stream.ended;
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("catches up on what was committed while its listening connection was down", async () => {
    const account = await signUp(here);
    const stream = await open(here.baseUrl, account.childToken);
    // A count above zero proves that connections were really cut; otherwise the test would pass
    // without an interruption.
    expect(await here.endDatabaseSessions()).toBeGreaterThan(0);
    // Posted to the other process at once, while this one's listener is reconnecting.
    let answer = await post(
      otherBase,
      "/sos",
      { childId: account.id, location: "5.0,6.0" },
      account.childToken,
    );
    // Only a 503 is tried again, up to 20 times with 100 ms between; any other status leaves the
    // loop and is judged below.
    for (let tries = 0; answer.status === 503 && tries < 20; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await post(
        otherBase,
        "/sos",
        { childId: account.id, location: "5.0,6.0" },
        account.childToken,
      );
    }
    expect(answer.status).toBe(201);
    // Twice the usual wait, as the listener has to reconnect before it can catch up.
    expect((await stream.next(isKind("sos"), { timeoutMs: 10_000 })).data.location).toBe("5.0,6.0");
    // The SOS may neither be lost nor arrive twice, once by catching up and once live.
    expect(stream.ofKind("sos")).toHaveLength(1);
  });
});
