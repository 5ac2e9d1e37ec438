/*
 * Has a second connection hold a lock on the store and checks what the server does with a write
 * that meets it. With a bound of 400 ms, a lock that stays leads to a 503 while a read is still
 * answered, and a lock released after 100 ms lets the write through. Each test signs its account
 * up before taking the lock, because a signup has to write as well.
 */
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { expect, it } from "vitest";
import type { StoreKind } from "../src/db/store_kind";
import { STORE_UNAVAILABLE } from "../src/http_errors";
import type { DatabaseSettings } from "../src/settings";
import { signUp } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

/** Another connection to the store that holds the lock the chat's writes need, until released. */
async function holdWriteLock(
  kind: StoreKind,
  database: DatabaseSettings,
): Promise<() => Promise<void>> {
  if (kind === "sqlite" && database.kind === "sqlite") {
    const other = new SqliteDatabase(database.file);
    // `begin immediate` takes SQLite's write lock at once, without a write of its own. Other
    // connections can still read.
    other.prepare("begin immediate").run();
    return async () => {
      other.prepare("rollback").run();
      other.close();
    };
  }
  if (database.kind !== "postgres") throw new Error("no such store");
  const other = new pg.Client({ connectionString: database.url });
  await other.connect();
  await other.query("begin");
  // PostgreSQL keeps this lock until the transaction ends, so the rollback is what releases it. It
  // shuts out every use of this one table, reads included, but no other table.
  await other.query("lock table community_messages in access exclusive mode");
  return async () => {
    await other.query("rollback");
    await other.end();
  };
}

describeOnEachStore("a store that another connection holds up", (kind) => {
  const server = useServer(kind, { databaseTimeoutMs: 400 });
  const post = (token: string) =>
    server.post(
      "/community/messages",
      { userId: "x", fullname: "x", profileImage: "", message: "still there?" },
      token,
    );

  it("answers a write that cannot go through in time with 503 and Retry-After, and reads meanwhile", async () => {
    const account = await signUp(server);
    const release = await holdWriteLock(kind, server.settings.database);
    try {
      const order: string[] = [];
      const write = post(account.childToken).then((answer) => {
        order.push("write");
        return answer;
      });
      const read = server.get(`/parent/status/${account.id}`, account.childToken).then((answer) => {
        order.push("read");
        return answer;
      });
      const [written, status] = await Promise.all([write, read]);
      expect([written.status, written.json]).toEqual([503, { message: STORE_UNAVAILABLE }]);
      expect(written.headers.get("retry-after")).toBe("1");
      expect(status.status).toBe(200);
      // The read was sent second and still finished first, so it did not queue behind the stalled
      // write.
      expect(order).toEqual(["read", "write"]);
    } finally {
      await release();
    }
    // The same write succeeds once the lock is gone: the timeout has left nothing stuck in the
    // server.
    expect((await post(account.childToken)).status).toBe(201);
  });

  it("lets a write through that the other connection lets go of within the bound", async () => {
    const account = await signUp(server);
    const release = await holdWriteLock(kind, server.settings.database);
    const write = post(account.childToken);
    // Gives the write time to reach the lock, yet ends well within the 400 ms bound.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await release();
    expect((await write).status).toBe(201);
  });
});
