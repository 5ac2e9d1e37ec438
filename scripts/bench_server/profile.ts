/**
 * Where a route's time goes: the server runs under the V8 profiler while one route is driven
 * flat out, and the functions that took the most of the thread are listed, by their own time
 * and grouped by package.
 *
 *   npx tsx scripts/bench_server/profile.ts sos|message|chat   (BENCH_DATABASE_URL for PostgreSQL)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { sessionOf, signupRequest } from "../../server/src/wire/account_requests";
import type { SignupAnswer } from "../../server/src/wire/accounts";
import { startProcess } from "./processes";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * samples[i] is the id of the node that was running at the i-th sample, and timeDeltas[i] the
 * microseconds since the sample before it. The two arrays are read by the same index.
 */
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const route = process.argv[2] ?? "sos";
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const serverEntry = fileURLToPath(new URL("../../server/src/server.ts", import.meta.url));

const dir = mkdtempSync(join(tmpdir(), "ovraq-profile-"));
/**
 * Stands for the profile's time zero. The profile counts from its own start, while loadFrom and
 * loadTo are read from this process's clock, so this value is subtracted from them before they are
 * compared.
 */
const spawnedAt = performance.now();
let loadFrom = 0;
let loadTo = 0;
const profiles = join(dir, "profiles");
const server = await startProcess(
  serverEntry,
  {
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? join(dir, "profile.sqlite"),
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: join(dir, "web"),
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? "info",
    DEMO_TIPS: "off",
  },
  "/tips",
  ["--cpu-prof", `--cpu-prof-dir=${profiles}`],
);
try {
  // The time in the address keeps it new when several runs share one database.
  const signup = await fetch(`${server.url}/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(
      signupRequest({
        fullname: "Profiled Child",
        email: `profile-${Date.now()}@example.org`,
        password: "profile password",
        pin: "1234",
        guardianphonenumber: "+8801700000000",
      }),
    ),
  });
  const child = sessionOf((await signup.json()) as SignupAnswer);
  const headers = { authorization: `Bearer ${child.token}`, "content-type": "application/json" };
  const message = JSON.stringify({
    userId: child.id,
    fullname: "",
    profileImage: "",
    message: "A message of the profiled room",
  });
  // Gives the room messages to read before the GET is measured. This happens before loadFrom is
  // set, so the cost of writing them stays out of the figures.
  if (route === "chat") {
    await autocannon({
      url: `${server.url}/community/messages`,
      method: "POST",
      headers,
      body: message,
      amount: 600,
    });
  }
  const requests = {
    sos: {
      path: "/sos",
      method: "POST",
      body: JSON.stringify({ childId: child.id, location: "23.8,90.4" }),
    },
    message: { path: "/community/messages", method: "POST", body: message },
    chat: { path: "/community/messages", method: "GET", body: undefined },
  } as const;
  const chosen = requests[route as keyof typeof requests];
  loadFrom = performance.now();
  const result = await autocannon({
    url: `${server.url}${chosen.path}`,
    method: chosen.method,
    headers,
    body: chosen.body,
    connections: 64,
    duration: seconds,
  });
  loadTo = performance.now();
  console.log(`${route}: ${result.requests.average.toFixed(0)} req/s, ${result.non2xx} refused`);
} finally {
  // Node writes the --cpu-prof file while the process exits in an orderly way, so the search below
  // has to come after this wait, and SIGKILL would leave no profile.
  await server.stop();
}

const file = readdirSync(profiles).find((name) => name.endsWith(".cpuprofile"));
if (!file) throw new Error("no profile was written");
const profile = JSON.parse(readFileSync(join(profiles, file), "utf8")) as Profile;
rmSync(dir, { recursive: true, force: true });

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map<number, number>();
// Only the samples taken under load count: start-up and sign-up are left out.
let at = 0;
// The running time advances for skipped samples too, or later ones would be placed too early. With
// the spawn at 200 ms and the load from 1700 ms, the window opens at 1500 ms: a sample at
// 1,400,000 µs is 1400 ms and is left out.
for (const [i, id] of profile.samples.entries()) {
  const delta = profile.timeDeltas[i] ?? 0;
  at += delta;
  const ms = at / 1000;
  if (ms < loadFrom - spawnedAt || ms > loadTo - spawnedAt) continue;
  // The time goes to the sampled node alone and not to its callers, which makes it self time.
  self.set(id, (self.get(id) ?? 0) + delta);
}
const total = [...self.values()].reduce((a, b) => a + b, 0);
const idle = [...self].filter(([id]) => byId.get(id)?.callFrame.functionName === "(idle)");
const idleTime = idle.reduce((a, [, t]) => a + t, 0);

const place = (node: ProfileNode) => {
  const url = node.callFrame.url;
  const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(url)?.[1];
  if (pkg) return pkg;
  if (url.includes("/server/src/")) return url.slice(url.indexOf("/server/src/") + 1);
  return url.startsWith("node:") ? url : url === "" ? "(native)" : "(other)";
};
const functions = new Map<string, number>();
const places = new Map<string, number>();
for (const [id, time] of self) {
  const node = byId.get(id);
  if (!node || node.callFrame.functionName === "(idle)") continue;
  // A function has one node for each call path that led to it, so this key adds them up. V8 counts
  // lines from 0, hence the + 1.
  const key = `${node.callFrame.functionName || "(anonymous)"} ${place(node)}:${node.callFrame.lineNumber + 1}`;
  functions.set(key, (functions.get(key) ?? 0) + time);
  places.set(place(node), (places.get(place(node)) ?? 0) + time);
}
const busy = total - idleTime;
/**
 * Shares are of the working time, not of the whole: with 10 s profiled and 4 s idle, a function
 * that took 1.5 s shows 25.0 %.
 */
const share = (t: number) => `${((100 * t) / busy).toFixed(1).padStart(5)} %`;
console.log(`busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s profiled`);
console.log("\nby package or file");
for (const [key, t] of [...places].sort((a, b) => b[1] - a[1]).slice(0, 20))
  console.log(share(t), key);
console.log("\nby function (self time)");
for (const [key, t] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log(share(t), key);
