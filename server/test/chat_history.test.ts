import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { notificationChannel } from "../src/live/live_events";
import { signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, TestServer, useServer } from "./harness";

const LIMIT = 4;

interface Row {
  id: number;
  account_id: string;
  email: string;
  chat_id: string;
  fullname: string;
  profile_image: string;
  message: string;
  created_at: number;
}

describeOnEachStore("the chat history, kept as ready JSON", (kind) => {
  const first = useServer(kind, { chatHistoryLimit: LIMIT });
  const second = new TestServer();
  beforeAll(() =>
    second.start(kind, { database: first.settings.database, chatHistoryLimit: LIMIT }),
  );
  afterAll(() => second.stop());

  /** The answer built from the store as the route always built it: objects, serialised. */
  async function freshlyBuilt(caller: TestAccount): Promise<string> {
    const store = await openDatabase(first.settings.database);
    try {
      const { rows } = await sql<Row>`select m.id, m.account_id, a.email, a.chat_id, m.fullname,
        m.profile_image, m.message, m.created_at from community_messages m
        join accounts a on a.id = m.account_id order by m.id desc limit ${LIMIT}`.execute(store.db);
      return JSON.stringify(
        rows.reverse().map((row) => ({
          userId: row.account_id === caller.id ? row.email : `member-${row.chat_id}`,
          fullname: row.fullname,
          profileImage: row.profile_image,
          message: row.message,
          createdAt: new Date(Number(row.created_at)).toISOString(),
        })),
      );
    } finally {
      await store.close();
    }
  }

  async function answerText(server: TestServer, caller: TestAccount): Promise<string> {
    const response = await fetch(`${server.baseUrl}/community/messages`, {
      headers: { authorization: `Bearer ${caller.childToken}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    return response.text();
  }

  async function expectBothServersCurrent(callers: readonly TestAccount[]): Promise<void> {
    for (const caller of callers) {
      const expected = await freshlyBuilt(caller);
      expect(await answerText(first, caller)).toBe(expected);
      expect(await answerText(second, caller)).toBe(expected);
    }
  }

  it("answers byte for byte what a fresh build gives, on each server, after every store", async () => {
    const anna = await signUp(first, { fullname: 'Anna "A" Ñandú' });
    const ben = await signUp(second);
    await expectBothServersCurrent([anna, ben]);

    const texts = [
      "hello",
      'quote " and \\ backslash',
      "line\nbreak\ttab",
      "emoji 🚨 ✓",
      "</script>",
    ];
    for (const [i, text] of texts.entries()) {
      const [server, author] = i % 2 === 0 ? [first, anna] : [second, ben];
      first.clock.advance(1234);
      second.clock.advance(1234);
      const posted = await server.post(
        "/community/messages",
        {
          userId: author.id,
          fullname: "ignored",
          profileImage: `https://x.org/${i}.png`,
          message: text,
        },
        author.childToken,
      );
      expect(posted.status).toBe(201);
      await expectBothServersCurrent([anna, ben]);
    }
  });

  it("notices a message that committed after one with a higher id", async () => {
    const author = await signUp(first);
    await first.post(
      "/community/messages",
      { userId: author.id, fullname: "", profileImage: "", message: "before" },
      author.childToken,
    );
    await expectBothServersCurrent([author]);
    const store = await openDatabase(first.settings.database);
    try {
      const { rows } = await sql<{
        newest: number;
      }>`select max(id) as newest from community_messages`.execute(store.db);
      const newest = Number(rows[0]?.newest);
      const insert = async (id: number, text: string) => {
        await sql`insert into community_messages (id, account_id, fullname, profile_image, message, created_at)
          values (${id}, ${author.id}, ${"Late"}, ${""}, ${text}, ${Date.now()})`.execute(store.db);
        // On PostgreSQL a server process's write tells the listening processes at its commit.
        if (kind === "postgres") {
          const schema = await sql<{ name: string }>`select current_schema() as name`.execute(
            store.db,
          );
          const channel = notificationChannel(schema.rows[0]?.name ?? "public");
          await sql`select pg_notify(${channel}, '[]')`.execute(store.db);
        }
      };
      // The higher id is seen first; the lower one commits after it has been served.
      await insert(newest + 1000, "higher id, committed first");
      await expectBothServersCurrent([author]);
      await insert(newest + 999, "lower id, committed late");
      await expectBothServersCurrent([author]);
      expect(await answerText(first, author)).toContain("committed late");
    } finally {
      await store.close();
    }
  });
});
