/**
 * Load benchmark of the backend: the server runs in its own process on a fresh store (SQLite,
 * then PostgreSQL when there is one) and this process drives it with many authenticated
 * clients for a fixed time. Each figure stands beside a bare Fastify route on this machine.
 *
 *   npm run bench:server        BENCH_SECONDS (10), BENCH_CONNECTIONS (64), BENCH_ACCOUNTS (64)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { findPostgres } from "./bench_server/postgres";
import { type Running, startProcess } from "./bench_server/processes";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const accountCount = Number(process.env.BENCH_ACCOUNTS ?? 64);
const STORED_MESSAGES = 10_000;

const serverEntry = fileURLToPath(new URL("../server/src/server.ts", import.meta.url));
const bareEntry = fileURLToPath(new URL("bench_server/bare_server.ts", import.meta.url));

interface Account {
  id: string;
  token: string;
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

type Body = (account: Account, n: number) => unknown;

async function measure(
  name: string,
  url: string,
  method: "GET" | "POST",
  accounts: readonly Account[],
  body?: Body,
  amount?: number,
): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url,
    method,
    connections,
    ...(amount ? { amount } : { duration: seconds }),
    requests: [
      {
        setupRequest: (request) => {
          const account = accounts[n % Math.max(accounts.length, 1)];
          n += 1;
          if (!account) return request;
          request.headers = { ...request.headers, authorization: `Bearer ${account.token}` };
          if (body) {
            request.headers["content-type"] = "application/json";
            request.body = JSON.stringify(body(account, n));
          }
          return request;
        },
      },
    ],
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function signUpAccounts(base: string): Promise<Account[]> {
  const stamp = Date.now().toString(36);
  return Promise.all(
    Array.from({ length: accountCount }, async (_, i) => {
      const response = await fetch(`${base}/signup`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          fullname: `Bench Child ${i}`,
          email: `bench-${stamp}-${i}@example.org`,
          password: "bench password",
          pin: "1234",
          guardianphonenumber: "+8801700000000",
          address: "",
          gender: "Other",
          dateOfBirth: "2012-01-01",
          isparent: true,
        }),
      });
      if (response.status !== 201) throw new Error(`signup answered ${response.status}`);
      const json = (await response.json()) as { _id: string; token: string };
      return { id: json._id, token: json.token };
    }),
  );
}

const sosBody: Body = (account) => ({ childId: account.id, location: "23.8103,90.4125" });
const messageBody: Body = (account, n) => ({
  userId: account.id,
  fullname: "Bench",
  profileImage: "",
  message: `Message number ${n} in the benchmark room`,
});

async function benchStore(label: string, databaseUrl: string, port: number): Promise<Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-bench-"));
  let server: Running | undefined;
  try {
    server = await startProcess(
      serverEntry,
      {
        DATABASE_URL: databaseUrl || join(dir, "bench.sqlite"),
        UPLOAD_DIR: join(dir, "uploads"),
        WEB_DIR: join(dir, "no-web"),
        LOG_LEVEL: "silent",
        DEMO_TIPS: "off",
      },
      port,
      "/tips",
    );
    const accounts = await signUpAccounts(server.url);
    const messages = `${server.url}/community/messages`;
    const seeded = await measure("seed", messages, "POST", accounts, messageBody, STORED_MESSAGES);
    if (seeded.failed > 0) throw new Error(`${seeded.failed} seed messages were refused`);
    return [
      await measure(`${label} GET /community/messages (10,000 stored)`, messages, "GET", accounts),
      await measure(`${label} POST /sos`, `${server.url}/sos`, "POST", accounts, sosBody),
      await measure(`${label} POST /community/messages`, messages, "POST", accounts, messageBody),
    ];
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(bare: Figures, rows: readonly Figures[]): void {
  const line = (cells: string[]) =>
    `${cells[0]?.padEnd(52)}${cells
      .slice(1)
      .map((c) => c.padStart(11))
      .join("")}`;
  console.log(`\n${connections} connections, ${accountCount} accounts, ${seconds} s per route\n`);
  console.log(line(["route", "req/s", "p50 ms", "p99 ms", "failed", "× bare r/s", "× bare p99"]));
  for (const row of [bare, ...rows]) {
    console.log(
      line([
        row.name,
        row.rps.toFixed(0),
        row.p50.toFixed(1),
        row.p99.toFixed(1),
        String(row.failed),
        (row.rps / bare.rps).toFixed(3),
        (row.p99 / Math.max(bare.p99, 0.001)).toFixed(1),
      ]),
    );
  }
}

async function main(): Promise<void> {
  const basePort = 39000 + Math.floor(Math.random() * 1000);
  const bareServer = await startProcess(bareEntry, {}, basePort, "/bare");
  let bare: Figures;
  try {
    bare = await measure("bare Fastify route (no work)", `${bareServer.url}/bare`, "GET", []);
  } finally {
    await bareServer.stop();
  }

  const rows = await benchStore("SQLite", "", basePort + 1);
  const postgres = await findPostgres(basePort + 2);
  if (postgres) {
    try {
      rows.push(...(await benchStore("PostgreSQL", postgres.url, basePort + 3)));
    } finally {
      await postgres.stop();
    }
  } else {
    console.log("No PostgreSQL found (set BENCH_DATABASE_URL): measured SQLite only.");
  }
  report(bare, rows);
}

await main();
