/*
 * Checks the memory bound of one event stream: a client that takes nothing in is attached, and
 * events are written until the stream gives up on it.
 */
import type { ServerResponse } from "node:http";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { EventStream } from "../src/live/event_stream";

/** A client that reads nothing: everything written stays buffered. */
function stalledResponse(): ServerResponse {
  const sink = new Writable({ highWaterMark: 16, write: () => {} });
  return sink as unknown as ServerResponse;
}

describe("an event stream", () => {
  it("drops a reader that leaves more than its bound unread instead of buffering on", () => {
    const ended: EventStream[] = [];
    const stream = new EventStream({ accountId: "a", role: "child", tokenHash: "h" }, 1024, (s) =>
      ended.push(s),
    );
    const response = stalledResponse();
    stream.attach(response, "opening\n\n");
    const event = `data: ${"x".repeat(300)}\n\n`;
    // Each event is 308 characters, so three fit under 1024 and ten, 3080 in all, cannot; the
    // count keeps a stream that never ends from looping forever.
    for (let i = 0; i < 10 && stream.isLive; i++) stream.write(event);
    expect(stream.isLive).toBe(false);
    expect(ended).toEqual([stream]);
    expect(response.destroyed).toBe(true);
    expect(response.writableLength).toBeLessThan(1024 + 2 * event.length);
  });
});
