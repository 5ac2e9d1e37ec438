/*
 * Checks which finished requests leave a line in the log of a Fastify app whose log controller is
 * SampledRequestLog. Each test builds its own app through appLogging, sends requests with inject
 * and reads back the JSON lines that a Writable gathered in memory. At level info the good answers
 * are thinned out, while failures and slow answers are each expected; at debug nothing is left
 * out.
 */
import { Writable } from "node:stream";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_EVERY, SampledRequestLog, SLOW_REQUEST_MS } from "../src/request_log";

interface Line {
  level: number;
  msg: string;
  req?: { url: string };
  res?: { statusCode: number };
}

async function appLogging(level: string) {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold several lines, each ended by a newline, so the split leaves an empty last
      // piece on which JSON.parse would throw.
      for (const text of chunk.toString().split("\n")) if (text) lines.push(JSON.parse(text));
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, logController: new SampledRequestLog() });
  let clock = 0;
  app.get("/ok", async () => ({ ok: true }));
  app.get("/slow", async () => {
    clock = SLOW_REQUEST_MS;
    // The extra 20 ms put the answer past the threshold even if the timer fires a little early.
    await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 20));
    return { ok: clock > 0 };
  });
  app.get("/broken", async () => {
    throw new Error("broken");
  });
  await app.ready();
  const completed = () => lines.filter((line) => line.msg.includes("request completed"));
  return { app, lines, completed };
}

describe("the request log", () => {
  let close: () => Promise<void> = async () => {};
  afterEach(() => close());

  it("logs failures and slow answers, and samples the answers that went well", async () => {
    const { app, completed } = await appLogging("info");
    close = () => app.close();
    for (let i = 0; i < 2 * SAMPLE_EVERY; i++) await app.inject("/ok");
    // Two full sampling periods of good answers give two lines, so `slice(2)` below leaves just
    // the three later requests.
    expect(completed()).toHaveLength(2);
    await app.inject("/missing");
    await app.inject("/broken");
    await app.inject("/slow");
    const lines = completed().slice(2);
    // In pino's numbers 30 is info, 40 warn and 50 error: a 404 stays at info, while a slow 200
    // rises to warn.
    expect(lines.map((line) => [line.req?.url, line.res?.statusCode, line.level])).toEqual([
      ["/missing", 404, 30],
      ["/broken", 500, 50],
      ["/slow", 200, 40],
    ]);
    expect(lines[2]?.msg).toBe("slow request completed");
  });

  it("logs every request at level debug", async () => {
    const { app, completed } = await appLogging("debug");
    close = () => app.close();
    for (let i = 0; i < 10; i++) await app.inject("/ok");
    expect(completed()).toHaveLength(10);
  });
});
