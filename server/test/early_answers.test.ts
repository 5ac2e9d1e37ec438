/*
 * Opens a raw socket, sends the head of a request and only the start of its body, and checks that
 * the server answers 401 and closes the connection. A plain socket is used because the body must
 * stay unfinished. The helper gathers all text received until the close, and the test then
 * inspects it.
 */
import { connect } from "node:net";
import { expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { describeOnEachStore, useServer } from "./harness";

/** Sends `head` and a first piece of the body it announces, and waits for the server to close. */
function answeredEarly(baseUrl: string, head: string): Promise<{ received: string; ms: number }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = "";
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      // Nine bytes of the 5000 that the head announces; the rest never follows.
      socket.write(`${head}{"email":`);
    });
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    // An error event without a listener would be thrown. The close event still follows it and
    // settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ received, ms: Date.now() - started }));
    // Once close has resolved the promise, the later reject has no effect.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`The connection stayed open after the answer: ${received}`));
    }, 5_000);
  });
}

describeOnEachStore("an answer given before the body arrived", (kind) => {
  // Bounds far beyond the test's own wait: only closing after the answer ends the connection.
  const server = useServer(kind, {
    clientBounds: { ...readSettings({}).clientBounds, bodyMs: 60_000, uploadMs: 60_000 },
  });

  it.each([
    ["a chat message without a token", "POST /community/messages", "application/json", ""],
    [
      "an upload with a token that never was",
      "POST /reports",
      "multipart/form-data; boundary=x",
      `Authorization: Bearer ${"A".repeat(43)}\r\n`,
    ],
  ])("closes the connection after it: %s", async (_case, requestLine, type, authorization) => {
    const head =
      `${requestLine} HTTP/1.1\r\nHost: test\r\nContent-Type: ${type}\r\n${authorization}` +
      "Content-Length: 5000\r\n\r\n";
    const outcome = await answeredEarly(server.baseUrl, head);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 401 /);
    // Lower-cased, since header names may come in any case.
    expect(outcome.received.toLowerCase()).toContain("connection: close");
  });
});
