/*
 * Runs the text delivery worker without a server and checks what it logs when a text cannot be
 * sent. Each case sets how the stub gateway answers, queues one text, starts the worker and waits
 * for its log line. The store, the gateway and the captured `lines` are shared by the cases, so
 * each case clears them before it queues anything.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertAccount } from "../src/db/accounts";
import { type OpenDatabase, openDatabase } from "../src/db/connect";
import { insertEvent } from "../src/db/emergency_events";
import { queueText } from "../src/db/text_messages";
import { TextDelivery } from "../src/texts/delivery";
import { eventually, TextGateway } from "./text_gateway";

/** The worker on its own, over a store of one account, with its log lines kept. */
describe("the delivery worker's log", () => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-text-log-"));
  let gateway: TextGateway;
  let database: OpenDatabase;
  let logger: FastifyInstance;
  const lines: string[] = [];
  // The worker gets this fixed time as its clock, so a retry due 5 s later never comes due during
  // a test.
  const now = Date.parse("2025-03-01T10:00:00.000Z");
  let queued = 0;

  beforeAll(async () => {
    gateway = await TextGateway.start();
    database = await openDatabase({ kind: "sqlite", file: join(dir, "store.sqlite") });
    await database.writes.run((tx) =>
      insertAccount(tx, {
        id: "a1",
        email: "mira@example.org",
        emailKey: "mira@example.org",
        fullname: "Mira",
        passwordHash: "x",
        pinHash: null,
        guardianPhone: "+8801712345678",
        address: "",
        gender: "Female",
        dateOfBirth: "2012-03-07",
        chatId: "c1",
        createdAt: now,
      }),
    );
    // One chunk may hold several log lines, and each ends in a newline; `filter(Boolean)` drops
    // the empty piece after the last one.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    // Fastify serves no requests here. It is made only for its logger, which writes to the stream
    // above.
    logger = Fastify({ logger: { level: "info", stream } });
  });
  afterAll(async () => {
    await logger.close();
    await database.close();
    await gateway.close();
    // The directory goes last, after the database whose file lies in it has been closed.
    rmSync(dir, { recursive: true, force: true });
  });

  async function queue(): Promise<void> {
    queued += 1;
    // The event and its text are written in one `run`, as the text needs the id of the stored
    // event. The counter gives each event its own location, such as `1,1` and then `1,2`.
    await database.writes.run(async (tx) => {
      const stored = await insertEvent(tx, "a1", {
        kind: "sos",
        title: null,
        alertType: null,
        location: `1,${queued}`,
        createdAt: now,
      });
      if (stored.outcome !== "stored") throw new Error("not stored");
      await queueText(tx, {
        accountId: "a1",
        eventId: stored.event.id,
        kind: "sos",
        to: "+8801712345678",
        body: `text ${queued}`,
        queuedAt: now,
      });
    });
  }

  it.each([
    ["a 503", "fail", "the gateway answered 503; tried again in 5 s"],
    ["a refusal", "empty", "the gateway answered 400 (21211 Invalid 'To' Phone Number"],
    ["no answer", "slow", "no answer from the gateway within 0.2 s; tried again in 5 s"],
  ] as const)("says %s in one line, without the token", async (_case, mode, said) => {
    const settings = gateway.settings({ timeLimitMs: 200, pollMs: 20 });
    await gateway.reset();
    // The 1000 ms delay outlasts the worker's `timeLimitMs` of 200, which is how the slow case
    // ends as "within 0.2 s".
    await gateway.answer(mode, 1000);
    await database.writes.single((tx) => tx.deleteFrom("text_messages").execute());
    // Empties the array in place, because the stream keeps adding to this same one.
    lines.length = 0;
    await queue();
    const worker = new TextDelivery({
      db: database.db,
      writes: database.writes,
      kind: "sqlite",
      settings,
      now: () => now,
      log: logger.log,
    });
    worker.start();
    await gateway.waitForTries(1);
    // The gateway sees the try before the worker has dealt with the outcome, so the log line needs
    // a wait of its own.
    await eventually(
      async () => lines.length,
      (count) => count > 0,
    );
    // More looks find nothing due: the clock stands still.
    await sleep(300);
    await worker.stop();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`text message not sent: ${said}`);
    expect(lines.join("\n")).not.toContain(settings.authToken);
    expect(lines.join("\n")).not.toContain(Buffer.from(settings.authToken).toString("base64"));
  });
});
