/*
 * Measures SOS delivery over event streams, one run per stream count and store. A run seeds
 * accounts, starts the servers, opens the streams, posts SOS at a fixed pace and compares each
 * arrival with the answer to its POST. The stream readers fill a shared map, keyed by location,
 * that the run reads afterwards. Arrivals and answers are timed in this one process, so their
 * clocks agree. SQLite comes first, then PostgreSQL where one is found.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { seedAccounts } from "./bench_live/seed";
import { type BenchServer, startServer } from "./bench_live/servers";
import { type Arrivals, openAll } from "./bench_live/streams";
import { findPostgres } from "./bench_server/postgres";

/**
 * How quickly an SOS reaches every open phone of its account, with 1,000 and 10,000 streams
 * held by one server process on SQLite and by two on PostgreSQL; and what an idle stream
 * costs the server. `npm run bench:live`; BENCH_STREAMS ("1000,10000"), BENCH_SOS_RATE (per
 * second), BENCH_SECONDS and BENCH_DATABASE_URL (else TEST_DATABASE_URL) change the runs.
 */
const streamCounts = (process.env.BENCH_STREAMS ?? "1000,10000").split(",").map(Number);
const sosPerSecond = Number(process.env.BENCH_SOS_RATE ?? 20);
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
/** Phones per account: the child's and the guardians', all holding a stream. */
const PHONES = 10;

/**
 * Delivery times are in milliseconds, memory per stream in bytes; the percentiles and the maximum
 * are NaN when nothing arrived.
 */
interface Result {
  store: string;
  processes: number;
  streams: number;
  openSeconds: number;
  sent: number;
  deliveries: number;
  missing: number;
  beforeAnswer: number;
  p50: number;
  p99: number;
  max: number;
  heapPerStream: number;
  rssPerStream: number;
}

/**
 * Expects ascending input. Of 3,000 delays, p50 is index 1,500 and p99 index 2,970; the clamp
 * keeps p = 100 inside the array.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function measure(
  store: "sqlite" | "postgres",
  processes: number,
  streams: number,
  databaseUrl: string,
): Promise<Result> {
  // Seeding closes its own connection before any server opens the store. The count is rounded up:
  // 1,005 streams need 101 accounts.
  const accounts = await seedAccounts(
    store === "sqlite"
      ? { kind: "sqlite", file: databaseUrl }
      : { kind: "postgres", url: databaseUrl },
    Math.ceil(streams / PHONES),
  );
  const servers: BenchServer[] = [];
  for (let i = 0; i < processes; i++) {
    servers.push(await startServer(databaseUrl, { EVENT_STREAMS_PER_ACCOUNT: String(PHONES) }));
  }
  const arrivals: Arrivals = new Map();
  try {
    const before = await servers[0]?.memory();
    const plan = Array.from({ length: streams }, (_, n) => {
      // Streams 0 to 9 belong to account 0, 10 to 19 to account 1. With two servers, even streams
      // go to the first and odd ones to the second, so each full account has five phones on each
      // and an SOS must also reach the process that did not take it.
      const accountIndex = Math.floor(n / PHONES);
      const server = servers[n % servers.length] as BenchServer;
      return { baseUrl: server.url, token: accounts[accountIndex]?.token ?? "", accountIndex };
    });
    const openStart = performance.now();
    const open = await openAll(plan, arrivals);
    const openSeconds = (performance.now() - openStart) / 1000;
    await sleep(1_000);
    const after = await servers[0]?.memory();
    // Only the first server's memory is read, so the growth is divided by its own share: of 1,001
    // streams over two servers it holds 501.
    const onFirst = Math.ceil(streams / servers.length);
    const heapPerStream = before && after ? (after.heapUsed - before.heapUsed) / onFirst : 0;
    const rssPerStream = before && after ? (after.rss - before.rss) / onFirst : 0;

    // SOS at a steady pace, each of another account while there are enough, each with a
    // location of its own by which its arrivals are known.
    const answeredAt = new Map<string, number>();
    const sent = Math.round(sosPerSecond * seconds);
    const start = performance.now();
    const posts: Promise<void>[] = [];
    for (let k = 0; k < sent; k++) {
      // Due times count from the start, not from the previous post, so delays do not add up. At 20
      // per second, number 3 is due at 150 ms; a late loop skips the sleep and catches up.
      const due = start + (k * 1000) / sosPerSecond;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const account = accounts[k % accounts.length];
      const server = servers[k % servers.length];
      if (!account || !server) continue;
      // Number 42 gives "1.000042,90.0". The stream must return this exact string, since it is the
      // key in both maps.
      const location = `1.${String(k).padStart(6, "0")},90.0`;
      // Collected rather than awaited, so that a slow answer does not hold back the next SOS.
      posts.push(
        fetch(`${server.url}/sos`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${account.token}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({ childId: account.id, location }),
        }).then(async (response) => {
          // Taken when the response headers arrive, before the body is read.
          answeredAt.set(location, performance.now());
          await response.arrayBuffer();
          if (response.status !== 201) throw new Error(`POST /sos answered ${response.status}`);
        }),
      );
    }
    await Promise.all(posts);
    // With the defaults, 300 SOS to ten phones each make 3,000 deliveries.
    const expected = sent * PHONES;
    const count = () => [...arrivals.values()].reduce((sum, list) => sum + list.length, 0);
    // Stragglers get up to ten seconds; whatever has not arrived by then counts as missing.
    const deadline = performance.now() + 10_000;
    while (count() < expected && performance.now() < deadline) await sleep(50);

    const delays: number[] = [];
    let beforeAnswer = 0;
    for (const [location, answered] of answeredAt) {
      for (const at of arrivals.get(location) ?? []) {
        // An event can overtake the POST's answer. Answered at 1,000 ms, an arrival at 995 is
        // counted here and enters the delays as 0, one at 1,012 as 12.
        if (at < answered) beforeAnswer++;
        delays.push(Math.max(0, at - answered));
      }
    }
    delays.sort((a, b) => a - b);
    for (const stream of open) stream.close();
    return {
      store,
      processes,
      streams,
      openSeconds,
      sent,
      deliveries: delays.length,
      missing: expected - delays.length,
      beforeAnswer,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      max: delays.at(-1) ?? Number.NaN,
      heapPerStream,
      rssPerStream,
    };
  } finally {
    for (const server of servers) await server.stop();
  }
}

function report(result: Result): void {
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  // Polling as fresh as the stream's p99 means every phone asking once per p99.
  const pollingRate = result.streams / Math.max(result.p99 / 1000, 0.001);
  console.log(
    [
      `${result.store}, ${result.processes} process(es), ${result.streams} streams:`,
      `opened in ${result.openSeconds.toFixed(1)} s;`,
      `${result.sent} SOS -> ${result.deliveries} deliveries (${result.missing} missing,`,
      `${result.beforeAnswer} before the POST's answer);`,
      `delivery p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(1)} ms;`,
      `idle stream: ${kib(result.heapPerStream)} KiB heap, ${kib(result.rssPerStream)} KiB RSS;`,
      `polling as fresh: ${Math.round(pollingRate).toLocaleString("en-US")} requests/s`,
      `(at 1 s freshness: ${result.streams.toLocaleString("en-US")} requests/s)`,
    ].join(" "),
  );
}

async function main(): Promise<void> {
  for (const streams of streamCounts) {
    // A new directory for each count, so that no SQLite run starts with the rows of an earlier
    // one.
    const dir = mkdtempSync(join(tmpdir(), "ovraq-bench-live-"));
    try {
      report(await measure("sqlite", 1, streams, join(dir, "live.sqlite")));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const postgres = await findPostgres();
    if (!postgres) {
      console.log("PostgreSQL: none found (set BENCH_DATABASE_URL); skipped");
      // Skips only this count's PostgreSQL run; the next count still measures SQLite.
      continue;
    }
    try {
      report(await measure("postgres", 2, streams, postgres.url));
    } finally {
      await postgres.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // An explicit exit, because streams left open by a failed run could keep the process alive.
  process.exit(1);
});
