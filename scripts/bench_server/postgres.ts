/*
 * Provides a PostgreSQL URL together with the means to undo its set-up. Where the environment
 * names a database, a new schema is created in it and the URL steers unqualified names there.
 * Otherwise initdb, pg_ctl and createdb build a cluster in a temporary directory, in that order,
 * as each needs the result of the one before. The caller owns the clean-up in both cases and calls
 * `stop` when its own work is over.
 */
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./processes";

export interface Postgres {
  url: string;
  stop(): void | Promise<void>;
}

/** A fresh, empty schema in a given database, dropped again by `stop`. */
async function freshSchema(url: string): Promise<Postgres> {
  // Base 36 yields only lower-case letters and digits, so the name needs no quoting in the
  // statements or in search_path.
  const schema = `bench_${Date.now().toString(36)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const scoped = new URL(url);
  // Applied at the start of each session opened with this URL, so tables land in the schema
  // without being qualified.
  scoped.searchParams.set("options", `-c search_path=${schema}`);
  scoped.searchParams.set("application_name", schema);
  return { url: scoped.toString(), stop: () => run(`drop schema ${schema} cascade`) };
}

/**
 * A PostgreSQL to measure against: BENCH_DATABASE_URL or TEST_DATABASE_URL when set, otherwise
 * a throwaway cluster made with Debian's binaries, or none when they are not installed.
 */
export async function findPostgres(): Promise<Postgres | undefined> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return freshSchema(given);

  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql") : [];
  // Compared as numbers, since as text "9" would come before "16"; an empty directory leaves
  // undefined.
  const version = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (version === undefined) return undefined;
  const bin = `/usr/lib/postgresql/${version}/bin`;
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ovraq-bench-pg-"));
  // initdb refuses to run as root; the Debian package's own user owns the cluster then.
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) => {
    if (asRoot) {
      // su hands one string to a shell, so each argument is quoted: it's becomes 'it'\''s'.
      const quoted = [command, ...args].map((arg) => `'${arg.replaceAll("'", "'\\''")}'`).join(" ");
      execFileSync("su", ["postgres", "-c", quoted], { stdio: "ignore" });
    } else {
      execFileSync(command, args, { stdio: "ignore" });
    }
  };
  if (asRoot) execFileSync("id", ["postgres"], { stdio: "ignore" });
  // mkdtemp leaves the directory open to its owner alone, so initdb could not write there as
  // postgres without this.
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString()), 0);
  const data = join(dir, "data");
  run(`${bin}/initdb`, ["-D", data, "-A", "trust", "-U", "postgres"]);
  // With -w the command returns once the server accepts connections, which createdb relies on.
  run(`${bin}/pg_ctl`, [
    "-D",
    data,
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    "-l",
    join(dir, "log"),
    "-w",
    "start",
  ]);
  run(`${bin}/createdb`, ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres", "ovraq_bench"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/ovraq_bench`,
    stop: () => {
      // Fast mode disconnects open sessions instead of waiting for them to end.
      run(`${bin}/pg_ctl`, ["-D", data, "-m", "fast", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
