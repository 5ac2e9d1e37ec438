/*
 * Checks that the cache hands back the same prepared statement for the same SQL, drops the one
 * unused for longest, and keeps its statements right when a table changes under them.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { withStatementCache } from "../src/db/statement_cache";

describe("the SQLite statement cache", () => {
  const raw = new Database(":memory:");
  afterEach(() => raw.exec("drop table if exists t"));

  it("prepares a statement once per SQL text and forgets the least recently used", () => {
    const cached = withStatementCache(raw, 2);
    const a = cached.prepare("select 1");
    expect(cached.prepare("select 1")).toBe(a);
    const b = cached.prepare("select 2");
    // Using "select 1" again makes "select 2" the older of the two kept, so "select 3" pushes out
    // the latter.
    cached.prepare("select 1");
    cached.prepare("select 3");
    expect(cached.prepare("select 1")).toBe(a);
    expect(cached.prepare("select 2")).not.toBe(b);
  });

  it("answers from a kept statement after the table it reads has changed", () => {
    const cached = withStatementCache(raw);
    raw.exec("create table t (a integer)");
    cached.prepare("insert into t (a) values (?)").run([1]);
    expect(cached.prepare("select * from t").all([])).toEqual([{ a: 1 }]);
    // SQLite compiles a kept statement again when the schema has changed, so the same `select *`
    // now returns column `b` too.
    raw.exec("alter table t add column b text default 'x'");
    cached.prepare("insert into t (a) values (?)").run([2]);
    expect(cached.prepare("select * from t").all([])).toEqual([
      { a: 1, b: "x" },
      { a: 2, b: "x" },
    ]);
    expect(cached.inTransaction).toBe(false);
  });
});
