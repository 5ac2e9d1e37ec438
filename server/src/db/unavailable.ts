/**
 * Whether a failure means the store could not be reached or dropped the connection (a
 * restart, a failover, sessions ended by an administrator), rather than a fault of the request
 * or of the code: the request may succeed when tried again.
 */
export function isStoreUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    if (isLostConnection(cause)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * PostgreSQL's classes 08 (connection exception) and 57P (operator intervention), too many
 * connections, and a statement ended by its time limit or a lock it could not get in time.
 * SQLite's file locked by another connection past the wait.
 */
const LOST_SQLSTATE = /^(08...|57P0[1-3]|53300|57014|55P03)$/;
const LOST_SOCKET = new Set([
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// The driver's own words for a connection that ended or never opened; it gives them no code.
const LOST_MESSAGE =
  /^(Connection terminated( unexpectedly)?|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|timeout exceeded when trying to connect|Connection terminated due to connection timeout|Query read timeout)$/;

function isLostConnection(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (LOST_SQLSTATE.test(code) || LOST_SOCKET.has(code))) return true;
  return typeof message === "string" && LOST_MESSAGE.test(message);
}
