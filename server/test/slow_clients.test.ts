/*
 * Plays clients that send too slowly or hold too many connections, and checks that the server cuts
 * them off while it still serves others. `trickle` writes raw chunks at a fixed pace and resolves
 * when the connection closes, so the tests judge both what was received and how long it took. The
 * raw connections use several loopback addresses, which keeps the per-address counts of one test
 * out of the next; the system must let sockets bind to them.
 */
import { connect, type Socket } from "node:net";
import { beforeAll, expect, it } from "vitest";
import { SLOW_BODY_MESSAGE } from "../src/slow_clients";
import { signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

interface Outcome {
  /** Everything the server wrote before it closed the connection. */
  received: string;
  /** Milliseconds from the first byte sent to the close. */
  closedAfterMs: number;
}

/** Opens a raw connection from `localAddress` and sends `chunks`, one every `everyMs`. */
function trickle(
  baseUrl: string,
  localAddress: string,
  chunks: readonly string[],
  everyMs: number,
): Promise<Outcome> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // The clock starts before connecting, so the measured time includes the connection and the
    // first wait of `everyMs`.
    const started = Date.now();
    let received = "";
    let timer: NodeJS.Timeout | undefined;
    const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    // An `error` event without a listener would be thrown and end the test run. Nothing is lost
    // here, since `close` follows it and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ received, closedAfterMs: Date.now() - started });
    });
    socket.on("connect", () => {
      let next = 0;
      timer = setInterval(() => {
        const chunk = chunks[next++];
        // Once the chunks have run out the socket stays open and silent. The client never ends it,
        // so the close has to come from the server.
        if (chunk === undefined) return;
        if (!socket.destroyed) socket.write(chunk);
      }, everyMs);
    });
    // Fails the test if no close comes within 10 s. After a close this late `reject` has no
    // effect, as the promise is already settled.
    setTimeout(() => reject(new Error("The server kept the slow connection open")), 10_000);
  });
}

const bytes = (text: string) => [...text];

describeOnEachStore("slow clients", (kind) => {
  const server = useServer(kind, {
    clientBounds: {
      headMs: 600,
      bodyMs: 400,
      uploadMs: 900,
      perAddress: { connections: 3, headless: 3, inFlight: 0 },
    },
  });
  let account: TestAccount;

  beforeAll(async () => {
    account = await signUp(server);
  });

  it.each([
    ["a JSON body", "/login", "application/json", 400],
    ["an upload", "/reports", "multipart/form-data; boundary=x", 900],
  ])("get 408 and a closed connection when %s trickles in", async (_case, path, type, boundMs) => {
    // The head goes out whole as the first chunk, so only the body is slow. Its 500 bytes at 50 ms
    // each would take 25 s, far beyond the 400 ms or 900 ms allowed.
    const head =
      `POST ${path} HTTP/1.1\r\nHost: test\r\nContent-Type: ${type}\r\n` +
      `Authorization: Bearer ${account.childToken}\r\nContent-Length: 500\r\n\r\n`;
    const outcome = await trickle(
      server.baseUrl,
      "127.0.0.2",
      [head, ...bytes("x".repeat(500))],
      50,
    );
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(outcome.received).toContain(JSON.stringify({ message: SLOW_BODY_MESSAGE }));
    expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(boundMs);
    expect(outcome.closedAfterMs).toBeLessThan(boundMs + 2_000);
  });

  it("serve a body that arrives in pieces within its bound", async () => {
    const body = JSON.stringify({ email: "someone@example.org" });
    // `Connection: close` makes the server hang up after its answer; `trickle` would otherwise
    // wait on a kept connection. The chunks leave at about 120, 240 and 360 ms, so the body is
    // complete some 240 ms after the head, within the 400 ms of `bodyMs`.
    const head =
      "POST /login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\n" +
      `Connection: close\r\nContent-Length: ${body.length}\r\n\r\n`;
    const halves = [body.slice(0, 10), body.slice(10)];
    const outcome = await trickle(server.baseUrl, "127.0.0.6", [head, ...halves], 120);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 400 /);
    expect(outcome.received).not.toContain(SLOW_BODY_MESSAGE);
  });

  it("close a connection whose head trickles in", async () => {
    const head = "GET /tips HTTP/1.1\r\nHost: test\r\nX-Padding: ";
    const outcome = await trickle(server.baseUrl, "127.0.0.3", bytes(head + "y".repeat(200)), 50);
    // Either a 408 or a close without a word is accepted. The blank line that ends a head is never
    // sent, so no route can answer.
    expect(outcome.received).toMatch(/^(HTTP\/1\.1 408 |$)/);
    expect(outcome.closedAfterMs).toBeLessThan(600 + 2_500);
  });

  it("may hold only a few connections open from one address", async () => {
    const open = Array.from({ length: 3 }, () =>
      connect({
        host: "127.0.0.1",
        port: Number(new URL(server.baseUrl).port),
        localAddress: "127.0.0.4",
      }),
    );
    try {
      await Promise.all(
        open.map((socket) => new Promise((resolve) => socket.on("connect", resolve))),
      );
      // The three sockets above use up `connections: 3`, so this fourth one is closed with nothing
      // written to it.
      const refused = await trickle(
        server.baseUrl,
        "127.0.0.4",
        ["GET /tips HTTP/1.1\r\n\r\n"],
        10,
      );
      expect(refused.received).toBe("");
      // Another address is served meanwhile.
      const other = await server.postFrom("127.0.0.5", "/login", {});
      expect(other.status).toBe(400);
    } finally {
      for (const socket of open) socket.destroy();
    }
  });

  it("still serve a request that arrives in time", async () => {
    const answer = await server.get(`/parent/status/${account.id}`, account.childToken);
    expect(answer.status).toBe(200);
  });
});
