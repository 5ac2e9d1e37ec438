// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchEventStreamSource, type StreamEnd, type StreamEvent } from "./event_stream";
import { FakeClock, settleAll } from "./fakes/fake_clock";

const URL_ = "http://backend.test/events";
const TOKEN = "t".repeat(43);

/** A backend's answer whose body the test writes line by line. */
function streamingAnswer(status = 200, type = "text/event-stream; charset=utf-8") {
  // The assertion holds because the stream's constructor calls `start` synchronously, so the
  // controller is set before `write` or `end` can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status, headers: { "content-type": type } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Opens one connection on a fake clock, which drives both the watchdog and the silence it
 * measures, and records what each handler is told.
 */
function connect(lastEventId?: string) {
  const clock = new FakeClock();
  const seen: { opened: number; events: StreamEvent[]; ends: StreamEnd[] } = {
    opened: 0,
    events: [],
    ends: [],
  };
  const source = fetchEventStreamSource({ url: URL_, token: () => TOKEN, timers: clock });
  const close = source.connect(lastEventId, {
    onOpen: () => seen.opened++,
    onEvent: (event) => seen.events.push(event),
    onEnd: (end) => seen.ends.push(end),
  });
  return { clock, seen, close };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the event stream over fetch", () => {
  it("sends the token in its header, never in the URL, resumes after an id, and reads the events", async () => {
    const answer = streamingAnswer();
    const fetched = vi.fn(async () => answer.response);
    vi.stubGlobal("fetch", fetched);
    const { seen } = connect("41");
    await settleAll();
    const [url, init] = fetched.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(URL_);
    expect(init.headers).toMatchObject({
      Authorization: `Bearer ${TOKEN}`,
      "last-event-id": "41",
    });
    // The leading colon line is a comment and carries no event. Messages without an event name are
    // dropped, so only the "sos" one reaches `onEvent`.
    answer.write(':\n\nid: 42\nevent: sos\ndata: {"location":"1.0,2.0"}\n\n');
    await settleAll();
    expect(seen.opened).toBe(1);
    expect(seen.events).toEqual([{ id: "42", event: "sos", data: '{"location":"1.0,2.0"}' }]);
    answer.end();
    await settleAll();
    expect(seen.ends).toEqual([{ reason: "the backend ended the stream" }]);
  });

  // Both rows make `onopen` throw before it calls `onOpen`: 401 fails the `ok` check, and the 200
  // fails on its content type. That is why an end can carry status 200.
  it.each([
    ["a refusal", 401, "application/json"],
    ["an answer that is no event stream", 200, "text/html"],
  ])("ends on %s with its status, and tries no more", async (_case, status, type) => {
    const fetched = vi.fn(async () => streamingAnswer(status, type).response);
    vi.stubGlobal("fetch", fetched);
    const { seen, clock } = connect();
    await settleAll();
    await clock.advanceAsync(10_000);
    expect(seen.ends).toEqual([{ status, reason: expect.any(String) }]);
    expect(seen.opened).toBe(0);
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it("counts a stream silent for a minute as lost, while comments keep it alive", async () => {
    const answer = streamingAnswer();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer.response),
    );
    const { seen, clock } = connect();
    await settleAll();
    // Four rounds make 100 s, well past the 60 s limit, but no silence lasts longer than 25 s
    // because each comment's bytes reset the count.
    for (let i = 0; i < 4; i++) {
      await clock.advanceAsync(25_000);
      answer.write(":\n\n");
      // Lets the chunk pass through the tap before the clock moves on, so its arrival is noted at
      // the right time.
      await settleAll();
    }
    expect(seen.ends).toEqual([]);
    // The last bytes came at 100 s and the watchdog looks every 15 s, so the silence is noticed at
    // 165 s. Moving only 60 s would stop short of that check.
    await clock.advanceAsync(75_000);
    expect(seen.ends).toEqual([{ reason: "no word from the backend for 60000 ms" }]);
  });

  it("says nothing when the app itself closes the stream", async () => {
    const answer = streamingAnswer();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer.response),
    );
    const { seen, close, clock } = connect();
    await settleAll();
    close();
    // Twice the silence limit passes without an end, because `close` cleared the watchdog and
    // `end` reports nothing once the signal is aborted.
    await clock.advanceAsync(120_000);
    expect(seen.ends).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
