/*
 * Fills a SQLite store with 2000 small writes and then watches the size of its main file. Reasons
 * for failure that the store reports are gathered in a list, which must still be empty at the end.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";

describe("the write-ahead log of SQLite", () => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-checkpoint-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is copied into the database file by a thread of its own, not by the committing one", async () => {
    const file = join(dir, "store.sqlite");
    const failures: string[] = [];
    const store = await openDatabase({ kind: "sqlite", file }, undefined, undefined, (reason) =>
      failures.push(reason),
    );
    try {
      // Far below the committing thread's own threshold, so only the other thread copies it.
      await Promise.all(
        Array.from({ length: 2000 }, (_, i) =>
          store.writes.single((tx) =>
            sql`insert into meta (key, value) values (${`k${i}`}, ${"v".repeat(200)})`.execute(tx),
          ),
        ),
      );
      // Commits go to a separate log first, so this file grows only when logged pages are copied
      // into it.
      const before = statSync(file).size;
      const deadline = Date.now() + 10_000;
      // Polls every 50 ms for at most 10 seconds; the expectation below then decides.
      while (statSync(file).size <= before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(statSync(file).size).toBeGreaterThan(before);
    } finally {
      await store.close();
    }
    // Checked after the close, so a failure reported while closing counts too.
    expect(failures).toEqual([]);
  });
});
