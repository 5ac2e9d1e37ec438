import { setTimeout as pause } from "node:timers/promises";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { notificationChannel } from "../src/live/live_events";
import { signUp } from "./fixtures";
import { useServer } from "./harness";

/**
 * The guardian's switches and the room are kept between requests on PostgreSQL because every
 * write notifies the listening processes; these are the moments when a process may not hear.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  "kept copies while notifications go unheard",
  () => {
    const server = useServer("postgres");

    /** Another server process's switch: written, and notified at its commit. */
    async function lockCommunityElsewhere(accountId: string): Promise<void> {
      if (server.settings.database.kind !== "postgres") throw new Error("not PostgreSQL");
      const client = new pg.Client({ connectionString: server.settings.database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ schema: string }>(
          "select current_schema() as schema",
        );
        await client.query("begin");
        await client.query("update guardian_flags set lock_community = 1 where account_id = $1", [
          accountId,
        ]);
        await client.query(
          "insert into guardian_flags (account_id, lock_app, lock_report, lock_community, updated_at) values ($1, 0, 0, 1, 0) on conflict (account_id) do nothing",
          [accountId],
        );
        await client.query("select pg_notify($1, '[]')", [
          notificationChannel(rows[0]?.schema ?? ""),
        ]);
        await client.query("commit");
      } finally {
        await client.end();
      }
    }

    /** The chat's answer status, past the 503s of connections the pool has not yet seen end. */
    async function chatStatus(token: string): Promise<number> {
      for (let attempt = 0; attempt < 50; attempt++) {
        const { status } = await server.get("/community/messages", token);
        if (status !== 503) return status;
        await pause(20);
      }
      return 503;
    }

    it("serves no switch kept from before the listening connection was lost", async () => {
      const account = await signUp(server);
      expect(await chatStatus(account.childToken)).toBe(200);
      expect(await chatStatus(account.childToken)).toBe(200);

      // The listening connection goes with every other: the switch moved meanwhile is never
      // heard of, whether it commits before the process notices the loss or while it reconnects.
      expect(await server.endDatabaseSessions()).toBeGreaterThan(0);
      await lockCommunityElsewhere(account.id);
      expect(await chatStatus(account.childToken)).toBe(403);

      // Heard again after the reconnection: still the switch as stored.
      await pause(600);
      expect(await chatStatus(account.childToken)).toBe(403);
    });
  },
);
