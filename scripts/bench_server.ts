/**
 * Load benchmark of the backend: the server runs in its own process on a fresh store (SQLite,
 * then PostgreSQL when there is one) and this process drives it with many authenticated
 * clients for a fixed time. Each figure stands beside a bare Fastify route measured just before
 * the store's routes at the same number of connections, because the machine is shared and its
 * load moves within minutes: only ratios measured side by side compare.
 *
 *   npm run bench:server    BENCH_SECONDS (10), BENCH_CONNECTIONS ("64,256"), BENCH_ACCOUNTS (64),
 *                           BENCH_LOG_LEVEL (info, as deployed), BENCH_STORES ("sqlite,postgres"),
 *                           BENCH_ROUTES (on; off measures only the paced load and the kill -9),
 *                           BENCH_PROCESSES ("1"; e.g. "1,2,4" also measures POST /sos with that
 *                           many server processes on one PostgreSQL database),
 *                           BENCH_SPREAD ("children": each child's calls reach one process, as
 *                           a phone's kept-alive connection does behind a load balancer;
 *                           "calls": every child calls through every process at once)
 *
 * The load comes from Debian's wrk where it is installed (a generator in C, several threads,
 * which outruns every route here), else from autocannon in this process.
 *
 * On SQLite the SOS has a second yardstick: the same framework storing the call in the same
 * table, the calls of a turn in one transaction flushed to disk before they are answered, and
 * nothing else (no token, limits, headers or log): the most a durable SOS can reach here.
 *
 * Beside the routes it measures the answer time of GET / (the app's page) while 256 clients
 * write SOS at a steady tenth of the bare route's rate, and a kill -9 of the server under
 * write load: every SOS it acknowledged must be in the store after a restart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { sql } from "kysely";
import { openDatabase } from "../server/src/db/connect";
import type { DatabaseSettings } from "../server/src/settings";
import { sessionOf, signupRequest } from "../server/src/wire/account_requests";
import type { SignupAnswer } from "../server/src/wire/accounts";
import { crashUnderLoad } from "./bench_server/crash_run";
import { findPostgres } from "./bench_server/postgres";
import { type Latency, pacedLatency } from "./bench_server/probe";
import { type Running, startProcess } from "./bench_server/processes";
import { hasWrk, runWrk } from "./bench_server/wrk";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? "64,256").split(",").map(Number);
const accountCount = Number(process.env.BENCH_ACCOUNTS ?? 64);
const logLevel = process.env.BENCH_LOG_LEVEL ?? "info";
const stores = (process.env.BENCH_STORES ?? "sqlite,postgres").split(",");
const measureRoutes = process.env.BENCH_ROUTES !== "off";
const processCounts = (process.env.BENCH_PROCESSES ?? "1").split(",").map(Number);
const spread = process.env.BENCH_SPREAD === "calls" ? "calls" : "children";
const STORED_MESSAGES = 10_000;
const CHAT_HISTORY = 500;
const PACED_WRITERS = 256;
const PROBE_RATE = 100;
const PROBE_CONNECTIONS = 4;

const serverEntry = fileURLToPath(new URL("../server/src/server.ts", import.meta.url));
const bareEntry = fileURLToPath(new URL("bench_server/bare_server.ts", import.meta.url));

interface Account {
  id: string;
  token: string;
}

interface Figures {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** The bare route this one is compared with. */
  yardstick: "bare" | "bare chat";
}

type Body = (account: Account, n: number) => unknown;

interface Load {
  method?: "GET" | "POST";
  accounts?: readonly Account[];
  body?: Body;
  /** The same body as wrk builds it. */
  kind?: "sos" | "message";
  amount?: number;
  connections: number;
  duration?: number;
}

async function load(url: string, options: Load): Promise<autocannon.Result> {
  let n = 0;
  const accounts = options.accounts ?? [];
  return autocannon({
    url,
    method: options.method ?? "GET",
    connections: options.connections,
    timeout: 30,
    ...(options.amount ? { amount: options.amount } : { duration: options.duration ?? seconds }),
    requests: [
      {
        setupRequest: (request) => {
          const account = accounts[n % Math.max(accounts.length, 1)];
          n += 1;
          if (!account) return request;
          request.headers = { ...request.headers, authorization: `Bearer ${account.token}` };
          if (options.body) {
            request.headers["content-type"] = "application/json";
            request.body = JSON.stringify(options.body(account, n));
          }
          return request;
        },
      },
    ],
  });
}

async function measure(
  name: string,
  url: string,
  options: Load,
  yardstick: Figures["yardstick"] = "bare",
): Promise<Figures> {
  if (hasWrk() && options.amount === undefined) {
    const figures = await runWrk({
      url,
      method: options.method ?? "GET",
      connections: options.connections,
      seconds: options.duration ?? seconds,
      accounts: options.accounts ?? [],
      body: options.kind,
    });
    return { name, connections: options.connections, yardstick, ...figures };
  }
  const result = await load(url, options);
  return {
    name,
    connections: options.connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    yardstick,
  };
}

async function signUpAccounts(base: string): Promise<Account[]> {
  const stamp = Date.now().toString(36);
  return Promise.all(
    Array.from({ length: accountCount }, async (_, i) => {
      const response = await fetch(`${base}/signup`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(
          signupRequest({
            fullname: `Bench Child ${i}`,
            email: `bench-${stamp}-${i}@example.org`,
            password: "bench password",
            pin: "1234",
            guardianphonenumber: "+8801700000000",
          }),
        ),
      });
      if (response.status !== 201) throw new Error(`signup answered ${response.status}`);
      return sessionOf((await response.json()) as SignupAnswer);
    }),
  );
}

const sosBody: Body = (account) => ({ childId: account.id, location: "23.8103,90.4125" });
/** Callers of the floor's route, which checks no token: ids of the accounts' shape. */
const floorAccounts: Account[] = Array.from({ length: accountCount }, (_, i) => ({
  id: i.toString(16).padStart(24, "0"),
  token: "",
}));
const messageText = (n: number) => `Message number ${n} in the benchmark room`;
const messageBody: Body = (account, n) => ({
  userId: account.id,
  fullname: "Bench",
  profileImage: "",
  message: messageText(n),
});

/** A chat history of the benchmark's shape, as the bare route serves it. */
function sampleChat(): string {
  return JSON.stringify(
    Array.from({ length: CHAT_HISTORY }, (_, i) => ({
      userId: `member-${(0x1000_0000_0000_0000n + BigInt(i)).toString(16)}`,
      fullname: `Bench Child ${i % 64}`,
      profileImage: "",
      message: messageText(STORED_MESSAGES - CHAT_HISTORY + i),
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    })),
  );
}

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>OvraQ</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="root"></div><script type="module" src="/assets/index.js"></script></body></html>`;

/** The yardsticks, measured just before the routes they measure, on the same machine's load. */
interface Anchors {
  bare: Figures;
  chat: Figures;
  /** The SOS floor is a SQLite store's, measured beside SQLite only. */
  floor?: Figures;
}

interface StoreFigures {
  /** By number of connections. */
  anchors: Map<number, Anchors>;
  routes: Figures[];
  idle: Latency;
  loaded: Latency;
  pacedRate: number;
  /** The paced SOS writes themselves: their answer times and refusals. */
  writes: Latency;
  crash: { acknowledged: number; lost: number };
}

async function benchStore(
  label: string,
  database: DatabaseSettings,
  bareRps: number,
  measureAnchors: (connections: number) => Promise<Anchors>,
): Promise<StoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-bench-"));
  const web = join(dir, "web");
  mkdirSync(web);
  writeFileSync(join(web, "index.html"), PAGE);
  const env = {
    DATABASE_URL: database.kind === "sqlite" ? database.file : database.url,
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: web,
    LOG_LEVEL: logLevel,
    DEMO_TIPS: "off",
    // The load comes from one address standing for many clients.
    MAX_CONNECTIONS_PER_ADDRESS: "0",
    SIGNUP_MAX_PER_ADDRESS: "1000000",
    // The room is filled, and written to, by a few accounts far faster than by hand.
    CHAT_MESSAGES_PER_MINUTE: "0",
  };
  let server: Running | undefined;
  try {
    server = await startProcess(serverEntry, env, "/");
    const accounts = await signUpAccounts(server.url);
    const messages = `${server.url}/community/messages`;
    const routes: Figures[] = [];
    const anchors = new Map<number, Anchors>();
    if (measureRoutes) {
      const seeded = await measure("seed", messages, {
        method: "POST",
        accounts,
        body: messageBody,
        amount: STORED_MESSAGES,
        connections: 64,
      });
      if (seeded.failed > 0) throw new Error(`${seeded.failed} seed messages were refused`);
    }
    for (const connections of measureRoutes ? connectionCounts : []) {
      anchors.set(connections, await measureAnchors(connections));
      routes.push(
        await measure(
          `${label} GET /community/messages (500 of 10,000+)`,
          messages,
          { accounts, connections },
          "bare chat",
        ),
        await measure(`${label} POST /sos`, `${server.url}/sos`, {
          method: "POST",
          accounts,
          body: sosBody,
          kind: "sos",
          connections,
        }),
        await measure(`${label} POST /community/messages`, messages, {
          method: "POST",
          accounts,
          body: messageBody,
          kind: "message",
          connections,
        }),
      );
    }
    for (const count of database.kind === "postgres" && measureRoutes ? processCounts : []) {
      if (count < 2) continue;
      for (const connections of connectionCounts) {
        routes.push(await sosOnProcesses(label, count, connections, env, accounts));
      }
    }

    const page = `${server.url}/`;
    const probe = { rate: PROBE_RATE, seconds, connections: PROBE_CONNECTIONS };
    const idle = await pacedLatency(page, probe);
    const pacedRate = Math.max(1, Math.round(bareRps / 10));
    const [writes, loaded] = await Promise.all([
      pacedLatency(`${server.url}/sos`, {
        rate: pacedRate,
        seconds: seconds + 1,
        connections: PACED_WRITERS,
        method: "POST",
        request: (n) => {
          const account = accounts[n % accounts.length] as Account;
          return {
            headers: {
              authorization: `Bearer ${account.token}`,
              "content-type": "application/json",
            },
            body: JSON.stringify(sosBody(account, n)),
          };
        },
      }),
      // The writers need a moment to reach their pace; the probe starts after it.
      new Promise<Latency>((resolve, reject) =>
        setTimeout(() => pacedLatency(page, probe).then(resolve, reject), 1000),
      ),
    ]);

    const running = server;
    const crash = await crashUnderLoad(
      server.url,
      accounts,
      PACED_WRITERS,
      Math.min(seconds, 5),
      () => running.kill(),
      async () => {
        server = await startProcess(serverEntry, env, "/");
        return storedSosLocations(database);
      },
    );
    return {
      anchors,
      routes,
      idle,
      loaded,
      pacedRate,
      writes,
      crash,
    };
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * POST /sos on `count` server processes over the one store, the clients spread evenly over
 * them (as a load balancer would), each process driven by its own load generator. A child's
 * calls go through one process, unless BENCH_SPREAD=calls: then every child calls through all
 * of them at once, and the processes wait for each other's hold on the child's event order.
 */
async function sosOnProcesses(
  label: string,
  count: number,
  connections: number,
  env: Record<string, string>,
  accounts: readonly Account[],
): Promise<Figures> {
  const servers: Running[] = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await startProcess(serverEntry, env, "/"));
    const each = Math.max(1, Math.round(connections / count));
    const parts = await Promise.all(
      servers.map((server, i) =>
        measure("", `${server.url}/sos`, {
          method: "POST",
          accounts: spread === "calls" ? accounts : accounts.filter((_, n) => n % count === i),
          body: sosBody,
          kind: "sos",
          connections: each,
        }),
      ),
    );
    return {
      name: `${label} POST /sos on ${count} processes`,
      connections: each * count,
      rps: parts.reduce((sum, part) => sum + part.rps, 0),
      p50: Math.max(...parts.map((part) => part.p50)),
      p99: Math.max(...parts.map((part) => part.p99)),
      failed: parts.reduce((sum, part) => sum + part.failed, 0),
      yardstick: "bare",
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function storedSosLocations(database: DatabaseSettings): Promise<Set<string>> {
  const store = await openDatabase(database);
  try {
    const { rows } = await sql<{
      location: string;
    }>`select location from emergency_events where kind = 'sos'`.execute(store.db);
    return new Set(rows.map((row) => row.location));
  } finally {
    await store.close();
  }
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

function line(cells: readonly string[]): string {
  return `${cells[0]?.padEnd(50)}${cells
    .slice(1)
    .map((c) => c.padStart(10))
    .join("")}`;
}

function report(results: ReadonlyMap<string, StoreFigures>): void {
  const generator = hasWrk() ? "wrk" : "autocannon";
  console.log(
    `\n${accountCount} accounts, ${seconds} s per route, log level ${logLevel}, load from ${generator}, on many processes each ${spread === "calls" ? "child calls through all" : "child's calls through one"}\n`,
  );
  console.log(line(["route", "conns", "req/s", "p50 ms", "p99 ms", "failed", "× bare"]));
  const row = (figures: Figures, ratio: string) =>
    console.log(
      line([
        figures.name,
        String(figures.connections),
        figures.rps.toFixed(0),
        ms(figures.p50),
        ms(figures.p99),
        String(figures.failed),
        ratio,
      ]),
    );
  for (const store of results.values()) {
    const ratio = (figures: Figures, yardstick: Figures | undefined) =>
      row(figures, yardstick ? (figures.rps / yardstick.rps).toFixed(3) : "");
    for (const { bare, chat, floor } of store.anchors.values()) {
      row(bare, "");
      row(chat, "");
      if (floor) ratio(floor, bare);
    }
    for (const figures of store.routes) {
      const anchors = store.anchors.get(figures.connections);
      ratio(figures, figures.yardstick === "bare" ? anchors?.bare : anchors?.chat);
    }
  }
  for (const store of results.values()) {
    for (const figures of store.routes) {
      const least = store.anchors.get(figures.connections)?.floor;
      if (!figures.name.endsWith(" POST /sos") || !least) continue;
      const share = (figures.rps / least.rps).toFixed(2);
      console.log(
        `${figures.name}, ${figures.connections} connections: ${share}× the durable floor`,
      );
    }
  }
  for (const store of results.values()) {
    for (const figures of store.routes) {
      const many = / on (\d+) processes$/.exec(figures.name);
      if (!many) continue;
      const single = store.routes.find(
        (other) =>
          other.name === figures.name.slice(0, many.index) &&
          other.connections === figures.connections,
      );
      if (single) {
        const scale = (figures.rps / single.rps).toFixed(2);
        console.log(`${figures.name}, ${figures.connections} connections: ${scale}× one process`);
      }
    }
  }
  console.log(
    `\nGET / (${PROBE_RATE} req/s from ${PROBE_CONNECTIONS} connections) idle, and while ${PACED_WRITERS} clients write SOS at an even tenth of the bare rate`,
  );
  console.log(line(["", "p50 ms", "p99 ms", "max ms", "failed", "× idle p50", "× idle p99"]));
  for (const [label, store] of results) {
    const { idle, loaded } = store;
    console.log(
      line([`${label} idle`, ms(idle.p50), ms(idle.p99), ms(idle.max), String(idle.failed)]),
    );
    console.log(
      line([
        `${label} under ${store.pacedRate} SOS/s`,
        ms(loaded.p50),
        ms(loaded.p99),
        ms(loaded.max),
        String(loaded.failed),
        (loaded.p50 / Math.max(idle.p50, 0.001)).toFixed(1),
        (loaded.p99 / Math.max(idle.p99, 0.001)).toFixed(1),
      ]),
    );
    const { writes } = store;
    console.log(
      line([
        `${label} the paced SOS themselves`,
        ms(writes.p50),
        ms(writes.p99),
        ms(writes.max),
        String(writes.failed),
      ]),
    );
  }
  console.log(`\nkill -9 under ${PACED_WRITERS} SOS writers, then a restart`);
  for (const [label, store] of results) {
    console.log(
      `${label}: ${store.crash.acknowledged} SOS acknowledged, ${store.crash.lost} of them lost`,
    );
  }
}

async function main(): Promise<void> {
  const bareDir = mkdtempSync(join(tmpdir(), "ovraq-bench-bare-"));
  const chatFile = join(bareDir, "chat.json");
  writeFileSync(chatFile, sampleChat());
  const bareServer = await startProcess(
    bareEntry,
    { BARE_CHAT_FILE: chatFile, BARE_STORE_FILE: join(bareDir, "floor.sqlite") },
    "/bare",
  );
  const results = new Map<string, StoreFigures>();
  try {
    const bareRoute = `${bareServer.url}/bare`;
    // The paced writers of each store run at a tenth of the bare route's rate.
    const bareRps = (await measure("bare", bareRoute, { connections: 64 })).rps;
    const anchorsFor = (label: string) => async (connections: number) => ({
      bare: await measure(`${label}: bare Fastify route (no work)`, bareRoute, { connections }),
      chat: await measure(`${label}: bare route, the chat as ready JSON`, `${bareRoute}/chat`, {
        connections,
      }),
      ...(label === "SQLite" && {
        floor: await measure(
          `${label}: bare durable SOS (store + flush only)`,
          `${bareRoute}/sos`,
          {
            method: "POST",
            accounts: floorAccounts,
            body: sosBody,
            kind: "sos",
            connections,
          },
        ),
      }),
    });
    if (stores.includes("sqlite")) {
      const dir = mkdtempSync(join(tmpdir(), "ovraq-bench-sqlite-"));
      try {
        const file = join(dir, "bench.sqlite");
        const database = { kind: "sqlite" as const, file };
        results.set("SQLite", await benchStore("SQLite", database, bareRps, anchorsFor("SQLite")));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    if (stores.includes("postgres")) {
      const postgres = await findPostgres();
      if (postgres) {
        try {
          const database = { kind: "postgres" as const, url: postgres.url };
          const anchors = anchorsFor("PostgreSQL");
          results.set("PostgreSQL", await benchStore("PostgreSQL", database, bareRps, anchors));
        } finally {
          await postgres.stop();
        }
      } else {
        console.log("No PostgreSQL found (set BENCH_DATABASE_URL): measured SQLite only.");
      }
    }
  } finally {
    await bareServer.stop();
    rmSync(bareDir, { recursive: true, force: true });
  }
  report(results);
}

await main();
