/*
 * Drives the scripted transport through the real HTTP client, covering the order in which replies
 * are chosen, the ways a rule can match, held answers and handler functions.
 */
import { describe, expect, it } from "vitest";
import { createHttpClient } from "../http_client";
import { FakeClock } from "./fake_clock";
import { ScriptedTransport } from "./scripted_transport";

/**
 * Gives each test its own transport and client, so queued replies, rules and recorded requests do
 * not carry over. The fake clock is never moved here, so no client timer comes due during a test.
 */
function setUp() {
  const transport = new ScriptedTransport();
  const http = createHttpClient({
    backendBaseUrl: "http://backend.test",
    token: () => undefined,
    transport: transport.transport,
    timers: new FakeClock(),
  });
  return { transport, http };
}

describe("ScriptedTransport", () => {
  it("answers from the queue first, then from the latest matching rule", async () => {
    const { transport, http } = setUp();
    // Both rules fit the same request. Rules are searched from the newest back, so `new` hides
    // `old`, while the queued 500 is used up by the first request.
    transport
      .on("GET", "/tips", ScriptedTransport.json(200, ["old"]))
      .on("GET", "/tips", ScriptedTransport.json(200, ["new"]))
      .enqueue(ScriptedTransport.json(500, { message: "once" }));
    const first = await http.get("http://backend.test/tips");
    const second = await http.get("http://backend.test/tips");
    expect([first.status, first.text]).toEqual([500, '{"message":"once"}']);
    expect([second.status, second.text]).toEqual([200, '["new"]']);
  });

  it("matches a rule by method and path, a full URL without query, or a pattern", async () => {
    const { transport, http } = setUp();
    transport
      .on("POST", "/sos", { status: 201 })
      .on("GET", "https://yt.test/youtube/v3/search", { status: 200 })
      .on("GET", /\/parent\/status\/\d+$/, ScriptedTransport.json(200, { isLocked: false }));
    expect((await http.post("http://backend.test/sos", { body: "{}" })).status).toBe(201);
    // A matcher containing `://` is compared with the URL after its query is cut off, so
    // `?part=snippet` does not matter.
    expect((await http.get("https://yt.test/youtube/v3/search?part=snippet")).status).toBe(200);
    expect((await http.get("http://backend.test/parent/status/42")).text).toBe(
      '{"isLocked":false}',
    );
    // The path has a rule, but only for POST, so this GET finds no reply.
    await expect(http.get("http://backend.test/sos")).rejects.toThrow(/No scripted reply/);
    expect(transport.unanswered.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /sos"]);
    // The failed GET was recorded as well; filtering by method leaves just the POST.
    expect(transport.requestsTo("POST", "/sos")).toHaveLength(1);
  });

  it("holds an answer until the test gives it", async () => {
    const { transport, http } = setUp();
    const pending = transport.hold();
    let settled = false;
    const request = http.get("http://backend.test/reports").then((response) => {
      settled = true;
      return response;
    });
    // One turn of the real event loop lets every ready promise chain finish, so an answer given
    // too early would already have set `settled`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    pending.resolve(ScriptedTransport.json(200, []));
    expect((await request).status).toBe(200);
  });

  it("answers with a handler that sees the request", async () => {
    const { transport, http } = setUp();
    // The handler reads the recorded body, so the echo shows that the request's content reached
    // it.
    transport.on("POST", "/alert", (request) =>
      ScriptedTransport.json(201, { echo: request.json() }),
    );
    const response = await http.post("http://backend.test/alert", { body: '{"type":"Fire"}' });
    expect(JSON.parse(response.text)).toEqual({ echo: { type: "Fire" } });
  });
});
