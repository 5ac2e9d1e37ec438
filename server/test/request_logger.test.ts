/*
 * Checks that RequestLogger puts off making its child logger until a line is really written, and
 * that requestLogger, given to Fastify as its childLoggerFactory, tags lines with the id of their
 * own request. The first test counts children on a recording fake of the base logger. The second
 * sends real requests through Fastify and parses the JSON lines it writes.
 */
import { Writable } from "node:stream";
import Fastify, { type FastifyBaseLogger } from "fastify";
import { describe, expect, it } from "vitest";
import { RequestLogger, requestLogger } from "../src/request_logger";

/**
 * From least to most severe. The comparisons below go by index, so the order matters.
 */
const LEVELS = ["trace", "debug", "info", "warn", "error", "fatal"];

/** A logger at `level` that records its lines and the children made of it. */
function recordingLogger(
  level: string,
  bindings: object = {},
  record = { children: 0, lines: [] as object[] },
) {
  const logger = {
    level,
    // A logger at info (index 2) allows warn (3) and refuses debug (1).
    isLevelEnabled: (asked: string) => LEVELS.indexOf(asked) >= LEVELS.indexOf(level),
    child(more: object) {
      record.children += 1;
      // The child writes into its parent's record, so one record counts the whole family; its own
      // bindings are laid over the parent's.
      return recordingLogger(level, { ...bindings, ...more }, record).logger;
    },
    silent() {},
  } as unknown as FastifyBaseLogger;
  for (const name of LEVELS) {
    Object.assign(logger, {
      [name]: (message: string) => {
        if (LEVELS.indexOf(name) >= LEVELS.indexOf(level))
          record.lines.push({ ...bindings, message });
      },
    });
  }
  return { logger, record };
}

describe("a request's logger", () => {
  it("makes its child only for a line at a level in force, and once", () => {
    const { logger, record } = recordingLogger("info");
    const requestLog = new RequestLogger(logger, { reqId: "req-7" });
    requestLog.debug("not at this level");
    requestLog.trace("nor this");
    expect(record.children).toBe(0);
    requestLog.info("first");
    requestLog.warn("second");
    expect(record.children).toBe(1);
    expect(record.lines).toEqual([
      { reqId: "req-7", message: "first" },
      { reqId: "req-7", message: "second" },
    ]);
  });

  it("writes each request's lines with that request's id, through Fastify", async () => {
    const lines: { msg: string; reqId?: string; level: number }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const text of chunk.toString().split("\n")) if (text) lines.push(JSON.parse(text));
        done();
      },
    });
    const app = Fastify({
      logger: { level: "info", stream },
      disableRequestLogging: true,
      childLoggerFactory: requestLogger,
    });
    app.get("/say", async (request) => {
      request.log.debug("hidden");
      request.log.info("said");
      return { id: request.id };
    });
    try {
      const ids = [];
      for (let i = 0; i < 2; i++) ids.push((await app.inject("/say")).json<{ id: string }>().id);
      // One line for each request, in the order sent: the debug line is below info, and
      // disableRequestLogging keeps Fastify's own request lines out.
      expect(lines.map((line) => [line.msg, line.reqId])).toEqual(ids.map((id) => ["said", id]));
      // If both requests had the same id, the comparison above would not show whose line is whose.
      expect(new Set(ids).size).toBe(2);
    } finally {
      await app.close();
    }
  });
});
