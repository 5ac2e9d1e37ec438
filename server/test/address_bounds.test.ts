import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { BUSY_ADDRESS_MESSAGE } from "../src/address_bounds";
import type { ClientBounds } from "../src/settings";
import { useServer } from "./harness";

/** A raw connection from `localAddress`, with everything the server wrote to it. */
interface Raw {
  socket: Socket;
  received: () => string;
  connected: Promise<void>;
  closed: Promise<void>;
  isClosed: () => boolean;
}

const opened: Socket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

function open(baseUrl: string, localAddress: string): Raw {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  opened.push(socket);
  let received = "";
  let closed = false;
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  socket.on("error", () => {});
  return {
    socket,
    received: () => received,
    connected: new Promise((resolve) => socket.once("connect", () => resolve())),
    closed: new Promise((resolve) =>
      socket.once("close", () => {
        closed = true;
        resolve();
      }),
    ),
    isClosed: () => closed,
  };
}

/** The head of a login whose two-byte body `{}` is still to come. */
const heldLoginHead =
  "POST /login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n";
const answered = (raw: Raw, status: number) =>
  expect.poll(raw.received, { timeout: 10_000 }).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function bounds(perAddress: Partial<ClientBounds["perAddress"]>, headMs = 30_000): ClientBounds {
  return {
    headMs,
    bodyMs: 30_000,
    uploadMs: 120_000,
    perAddress: { connections: 4096, headless: 128, inFlight: 2048, ...perAddress },
  };
}

// The bounds are the HTTP server's, before any store is reached: one store is enough.
describe("the bounds of one client address", () => {
  describe("at their defaults", () => {
    const server = useServer("sqlite");

    it("serve 1,000 connections from one address, each with a request under way", async () => {
      const phones = Array.from({ length: 1_000 }, () => open(server.baseUrl, "127.0.0.7"));
      // As a phone does: the head goes as soon as the connection stands.
      await Promise.all(
        phones.map((phone) => phone.connected.then(() => phone.socket.write(heldLoginHead))),
      );
      // Every head is in and every request waits for its body: all are under way at once.
      await wait(300);
      expect(phones.filter((phone) => phone.isClosed())).toHaveLength(0);
      for (const phone of phones) phone.socket.write("{}");
      await Promise.all(phones.map((phone) => answered(phone, 400)));
    });
  });

  describe("for connections that say nothing", () => {
    const server = useServer("sqlite", { clientBounds: bounds({ headless: 8 }, 2_000) });

    it("cut the silent ones for newer ones, close the rest when their head is late, and serve the address", async () => {
      const silent = Array.from({ length: 30 }, () => open(server.baseUrl, "127.0.0.8"));
      await Promise.all(silent.map((raw) => raw.connected));
      await wait(1_100);
      expect(silent.filter((raw) => raw.isClosed())).toHaveLength(0);

      // A newcomer of the same address is served; the oldest silent ones gave way to it.
      expect((await server.postFrom("127.0.0.8", "/login", {})).status).toBe(400);
      await expect
        .poll(() => silent.filter((raw) => raw.isClosed()).length)
        .toBeGreaterThanOrEqual(22);
      await Promise.all(silent.map((raw) => raw.closed));
    });
  });

  describe("for kept-alive connections", () => {
    const server = useServer("sqlite", { clientBounds: bounds({ connections: 4 }) });

    it("close an idle one to make room for a newcomer, and refuse one when all are busy", async () => {
      const idle = Array.from({ length: 4 }, () => open(server.baseUrl, "127.0.0.9"));
      for (const raw of idle) raw.socket.write(`${heldLoginHead}{}`);
      await Promise.all(idle.map((raw) => answered(raw, 400)));

      expect((await server.postFrom("127.0.0.9", "/login", {})).status).toBe(400);
      await expect.poll(() => idle.filter((raw) => raw.isClosed()).length).toBe(1);

      // Now every connection but the closed newcomer's holds a request under way.
      const busy = idle.filter((raw) => !raw.isClosed());
      const more = Array.from({ length: 4 - busy.length }, () => open(server.baseUrl, "127.0.0.9"));
      for (const raw of [...busy, ...more]) raw.socket.write(heldLoginHead);
      await wait(200);
      const refused = open(server.baseUrl, "127.0.0.9");
      await refused.closed;
      expect(refused.received()).toBe("");
    });
  });

  describe("for requests under way", () => {
    const server = useServer("sqlite", { clientBounds: bounds({ inFlight: 5 }) });

    it("answer 503 beyond the address's share, never to a distress call, and serve again after", async () => {
      const held = Array.from({ length: 5 }, () => open(server.baseUrl, "127.0.0.10"));
      for (const raw of held) raw.socket.write(heldLoginHead);
      await wait(200);

      const busy = await server.postFrom("127.0.0.10", "/login", {});
      expect(busy.status).toBe(503);
      expect(busy.json).toEqual({ message: BUSY_ADDRESS_MESSAGE });
      expect(busy.headers.get("retry-after")).toBe("1");
      // Another address is not held back by this one.
      expect((await server.postFrom("127.0.0.11", "/login", {})).status).toBe(400);
      // The SOS reaches its own checks (here: no token) instead of the bound.
      expect((await server.postFrom("127.0.0.10", "/sos", {})).status).toBe(401);

      for (const raw of held) raw.socket.write("{}");
      await Promise.all(held.map((raw) => answered(raw, 400)));
      expect((await server.postFrom("127.0.0.10", "/login", {})).status).toBe(400);
    });
  });
});
