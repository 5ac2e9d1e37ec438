import SqliteDatabase from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { startCheckpointer } from "../../server/src/db/checkpointer";
import { openDatabase } from "../../server/src/db/connect";
import { walFlush } from "../../server/src/db/wal_flush";

interface Call {
  accountId: string;
  location: string | null;
  answer(stored: { id: number; at: number }): void;
  refuse(error: unknown): void;
}

const body = {
  type: "object",
  properties: {
    childId: { type: "string", maxLength: 100 },
    location: { type: "string", maxLength: 100 },
  },
  required: ["childId"],
} as const;

/**
 * POST /bare/sos: the floor of a durable SOS on this machine. The call is stored as the server
 * stores it (the same table and indexes, built by the server's migrations), the calls of one
 * turn of the event loop in one transaction, committed with synchronous=NORMAL and answered
 * after an fdatasync of the write-ahead log; and nothing else: no token, no limits, no safety
 * headers, no log, no foreign-key check, no query builder.
 */
export async function addDurableFloor(app: FastifyInstance, file: string): Promise<void> {
  await (await openDatabase({ kind: "sqlite", file })).close();
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  // Its callers have no accounts in this store.
  sqlite.pragma("foreign_keys = OFF");
  // The log is copied back into the file from another thread, as the server does it.
  sqlite.pragma("wal_autocheckpoint = 10000");
  const checkpointer = startCheckpointer(file, (reason) => app.log.warn(reason));
  const insert = sqlite.prepare<[string, string | null, number], { id: number }>(
    `insert into emergency_events (account_id, kind, location, created_at)
     values (?, 'sos', ?, ?) returning id`,
  );
  const storeAll = sqlite.transaction((calls: readonly Call[], at: number) =>
    calls.map((call) => insert.get(call.accountId, call.location, at)?.id ?? 0),
  );
  // The server's own flush of the write-ahead log, before any call of the batch is answered.
  const log = walFlush(file);
  let queue: Call[] = [];
  const commit = () => {
    const calls = queue;
    queue = [];
    const at = Date.now();
    try {
      const ids = storeAll(calls, at);
      log.flush().then(
        () => {
          for (const [i, call] of calls.entries()) call.answer({ id: ids[i] ?? 0, at });
        },
        (error: unknown) => {
          for (const call of calls) call.refuse(error);
        },
      );
    } catch (error) {
      for (const call of calls) call.refuse(error);
    }
  };
  app.addHook("onClose", async () => {
    await log.close();
    await checkpointer.stop();
    sqlite.close();
  });
  app.post<{ Body: { childId: string; location?: string } }>(
    "/bare/sos",
    { schema: { body } },
    async (request, reply) => {
      const { id, at } = await new Promise<{ id: number; at: number }>((answer, refuse) => {
        if (queue.length === 0) setImmediate(commit);
        queue.push({
          accountId: request.body.childId,
          location: request.body.location ?? null,
          answer,
          refuse,
        });
      });
      const location = request.body.location ?? null;
      return reply
        .code(201)
        .send({ id, kind: "sos", location, createdAt: new Date(at).toISOString() });
    },
  );
}
