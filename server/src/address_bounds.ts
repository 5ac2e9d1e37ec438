import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export const BUSY_ADDRESS_MESSAGE =
  "Too many requests from your network are under way; try again in a moment.";

/** What one client address may cost the server at once. 0 in a field is no bound. */
export interface AddressCosts {
  /** Open connections: the memory they hold, served or idle alike. */
  connections: number;
  /** Connections that have not sent a complete request head yet. */
  headless: number;
  /** Requests received and not yet answered, open event streams included. */
  inFlight: number;
  /** Time for a new connection to send its first complete head. */
  headMs: number;
}

/**
 * How long a new connection may stay silent before it may be cut for a newer one (half the
 * head's bound when that is shorter). An honest client sends its head as soon as it is
 * connected; this only has to cover a busy moment of the server's or of a mobile network.
 */
const HEADLESS_GRACE_MS = 3_000;

interface Connection {
  socket: Socket;
  openedMs: number;
  /** Requests of the connection not yet answered. */
  inFlight: number;
  /** Whether a complete head has arrived on it. */
  spoke: boolean;
  headTimer: NodeJS.Timeout | undefined;
}

/** The connections of one client address, oldest first (a Set keeps its order of insertion). */
interface AddressState {
  connections: Set<Connection>;
  headless: Set<Connection>;
  inFlight: number;
}

/**
 * Keeps one client address from exhausting the server by what it costs, not by a count of
 * phones: many children behind one carrier or school address share it, each with its own
 * connections. What a client gets for nothing is cut first: a connection that has said
 * nothing gives way to a newer one once the address holds many such, and is closed when its
 * head has not come in time; an idle kept-alive one is closed before a newcomer is refused;
 * requests beyond the address's share under way are answered 503 at once, distress calls
 * excepted. Returns the test each request passes before the app handles it.
 */
export function boundCostsPerAddress(
  server: Server,
  costs: AddressCosts,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const addresses = new Map<string, AddressState>();
  const bySocket = new WeakMap<Socket, Connection>();
  const graceMs =
    costs.headMs > 0 ? Math.min(HEADLESS_GRACE_MS, costs.headMs / 2) : HEADLESS_GRACE_MS;

  const stateOf = (address: string): AddressState => {
    let state = addresses.get(address);
    if (!state) {
      state = { connections: new Set(), headless: new Set(), inFlight: 0 };
      addresses.set(address, state);
    }
    return state;
  };

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const state = stateOf(address);
    const now = Date.now();
    if (costs.headless > 0 && state.headless.size >= costs.headless) {
      cutSilentFor(state, now - graceMs, state.headless.size - costs.headless + 1);
    }
    if (costs.connections > 0 && state.connections.size >= costs.connections) {
      makeRoom(state, now - graceMs);
      if (state.connections.size >= costs.connections) {
        socket.destroy();
        return;
      }
    }
    const connection: Connection = {
      socket,
      openedMs: now,
      inFlight: 0,
      spoke: false,
      headTimer: undefined,
    };
    if (costs.headMs > 0) {
      // Node bounds a head only once its first byte came; a connection that never says
      // anything would otherwise be held for good.
      connection.headTimer = setTimeout(() => {
        if (!connection.spoke) socket.destroy();
      }, costs.headMs);
      connection.headTimer.unref();
    }
    state.connections.add(connection);
    state.headless.add(connection);
    bySocket.set(socket, connection);
    socket.once("close", () => {
      clearTimeout(connection.headTimer);
      state.connections.delete(connection);
      state.headless.delete(connection);
      state.inFlight -= connection.inFlight;
      connection.inFlight = 0;
      // A later connection may have begun a new record for the address meanwhile.
      if (state.connections.size === 0 && addresses.get(address) === state) {
        addresses.delete(address);
      }
    });
  });

  // Whether the app may handle the request: it is counted as under way until answered.
  return (request, response) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return true;
    const state = stateOf(request.socket.remoteAddress ?? "");
    if (!connection.spoke) {
      connection.spoke = true;
      clearTimeout(connection.headTimer);
      state.headless.delete(connection);
    }
    connection.inFlight++;
    state.inFlight++;
    response.once("close", () => {
      if (connection.inFlight === 0) return;
      connection.inFlight--;
      state.inFlight--;
    });
    if (costs.inFlight === 0 || state.inFlight <= costs.inFlight) return true;
    // A distress call is never turned away: it is what the bound protects the server for.
    if (request.method === "POST" && distressPaths.has(pathOf(request.url))) return true;
    refuseBusy(response);
    return false;
  };
}

const distressPaths = new Set(["/sos", "/alert"]);

function pathOf(url: string | undefined): string {
  return (url ?? "").replace(/[?#].*$/s, "");
}

/** Closes up to `count` of the connections that have said nothing since before `beforeMs`. */
function cutSilentFor(state: AddressState, beforeMs: number, count: number): void {
  let left = count;
  for (const connection of [...state.headless]) {
    if (left === 0 || connection.openedMs > beforeMs) return;
    connection.socket.destroy();
    state.headless.delete(connection);
    state.connections.delete(connection);
    left--;
  }
}

/** Frees one place: a connection silent since before `silentSinceMs`, else the oldest idle one. */
function makeRoom(state: AddressState, silentSinceMs: number): void {
  const before = state.connections.size;
  cutSilentFor(state, silentSinceMs, 1);
  if (state.connections.size < before) return;
  for (const connection of state.connections) {
    if (connection.spoke && connection.inFlight === 0) {
      // Closed as the keep-alive timeout would close it: between requests, no answer lost.
      connection.socket.destroy();
      state.connections.delete(connection);
      return;
    }
  }
}

/** Answers at once; the body, if any, is not read, so the connection is closed after. */
function refuseBusy(response: ServerResponse): void {
  const body = JSON.stringify({ message: BUSY_ADDRESS_MESSAGE });
  response.writeHead(503, {
    "content-type": "application/json; charset=utf-8",
    "retry-after": "1",
    "content-length": Buffer.byteLength(body),
    connection: "close",
  });
  response.end(body);
}
