/*
 * Starts real server processes with a test gateway and a shared database, and checks which texts
 * reach the gateway. The first suite kills a server while its texts wait for another try, then
 * starts a second process on the same store, which has to send them. The second suite lets two
 * processes work on one PostgreSQL schema at once. Both sign up a child over HTTP, send SOS
 * requests with distinct positions and compare the positions the gateway received with those sent.
 * The order of setup matters: gateway and store must exist before a server's environment can be
 * built.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Running, startProcess } from "../../scripts/bench_server/processes";
import { openDatabase } from "../src/db/connect";
import type { StoreKind } from "../src/db/store_kind";
import { signupBody } from "./fixtures";
import { describeOnEachStore, freshPostgresSchema } from "./harness";
import { eventually, TextGateway } from "./text_gateway";

const serverEntry = new URL("../src/server.ts", import.meta.url).pathname;
/**
 * Read while the tests are collected, since describe.skipIf needs its answer before a hook has
 * run. An empty variable counts as unset.
 */
const hasPostgres = Boolean(process.env.TEST_DATABASE_URL);

interface Child {
  id: string;
  token: string;
}

async function signUpOn(url: string): Promise<Child> {
  const answer = await fetch(`${url}/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(signupBody()),
  });
  const body = (await answer.json()) as { _id: string; token: string };
  return { id: body._id, token: body.token };
}

async function sendSos(url: string, child: Child, location: string): Promise<void> {
  const answer = await fetch(`${url}/sos`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${child.token}` },
    body: JSON.stringify({ childId: child.id, location }),
  });
  // Checked here so that a refused SOS fails at its own request, not later as a long wait for a
  // text that was not queued.
  expect(answer.status).toBe(201);
}

/** The positions of the texts the gateway took (answered 201), each as often as it came. */
function positionsOf(bodies: (string | null)[]): string[] {
  // Takes what follows "q=" in the body, so one that ends in "q=2,2" gives "2,2"; a null body or
  // one without "q=" gives an empty string. Duplicates stay in the list, so a text sent twice
  // makes the comparison fail. Sorting removes the order of arrival, which the tests do not fix.
  return bodies.map((body) => body?.split("q=")[1] ?? "").sort();
}

/** A server process over `storeUrl` that texts through `gateway`. */
function serverEnv(gateway: TextGateway, storeUrl: string, dir: string): Record<string, string> {
  return {
    ...gateway.env(),
    DATABASE_URL: storeUrl,
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: join(dir, "no-web"),
    LOG_LEVEL: "silent",
    DEMO_TIPS: "off",
    START_GUIDE: "off",
  };
}

/** The texts that wait for their next try, claimed by no server. */
async function waitingTexts(kind: StoreKind, url: string): Promise<number> {
  // Opens a connection of its own beside the server process, because the test cannot look into
  // that process and has to read the outcome from the store.
  const opened = await openDatabase(
    kind === "sqlite" ? { kind, file: url } : { kind: "postgres", url },
  );
  try {
    const rows = await opened.db
      .selectFrom("text_messages")
      .select("id")
      .where("state", "=", "pending")
      .where("claim", "is", null)
      .execute();
    return rows.length;
  } finally {
    // Closed even when the query throws: the caller polls this function, and connections left open
    // would pile up.
    await opened.close();
  }
}

/** A database for server processes: a SQLite file, or a schema of the PostgreSQL test database. */
async function storeFor(
  kind: StoreKind,
  dir: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Nothing to drop for SQLite: the file lies in the suite's directory, which afterAll removes.
  if (kind === "sqlite") return { url: join(dir, "store.sqlite"), drop: async () => {} };
  return freshPostgresSchema();
}

describeOnEachStore("texts queued when the server is killed", (kind) => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-texts-crash-"));
  let gateway: TextGateway;
  let store: { url: string; drop(): Promise<void> };
  let server: Running | undefined;

  beforeAll(async () => {
    gateway = await TextGateway.start();
    store = await storeFor(kind, dir);
  });
  afterAll(async () => {
    // The server goes first because it still uses the gateway and the store. It is undefined when
    // the test failed between the kill and the restart.
    await server?.stop();
    await gateway.close();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sends them after the restart", async () => {
    // Both processes get this same environment, which is what lets the second one find the texts
    // the first one stored.
    const env = serverEnv(gateway, store.url, dir);
    // The gateway is down: every text waits for its next try when the server dies.
    await gateway.answer("fail");
    server = await startProcess(serverEntry, env, "/tips");
    const child = await signUpOn(server.url);
    const positions = ["1,1", "2,2", "3,3"];
    for (const position of positions) await sendSos(server.url, child, position);
    await gateway.waitForTries(positions.length);
    // Killed once the failed tries are stored: texts still claimed by the dead server would wait
    // for their claim to run out (half a minute) before another try.
    await eventually(
      () => waitingTexts(kind, store.url),
      (count) => count === positions.length,
    );
    await server.kill();
    // Cleared before the restart, so that afterAll does not try to stop the killed process if the
    // new one fails to start.
    server = undefined;

    // The comparison below is exact, so tries made by the first server must not be counted with
    // the texts of the second.
    await gateway.reset();
    server = await startProcess(serverEntry, env, "/tips");
    const texts = await gateway.waitForTries(positions.length, 15_000);
    expect(positionsOf(texts.map((text) => text.Body))).toEqual(positions);
    // Leaves time for a repeated text to arrive after the expected three; without the pause the
    // count could be taken too early to notice one.
    await sleep(1500);
    expect(await gateway.received()).toHaveLength(positions.length);
  }, 60_000);
});

describe.skipIf(!hasPostgres)("two servers on one PostgreSQL database", () => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-texts-two-"));
  let gateway: TextGateway;
  let store: { url: string; drop(): Promise<void> };
  const servers: Running[] = [];

  beforeAll(async () => {
    gateway = await TextGateway.start();
    store = await freshPostgresSchema();
    // One account sends 120 texts here, so its daily maximum is set far above that number.
    const env = { ...serverEnv(gateway, store.url, dir), SMS_DAILY_MAX_PER_ACCOUNT: "10000" };
    servers.push(await startProcess(serverEntry, env, "/tips"));
    servers.push(await startProcess(serverEntry, env, "/tips"));
  }, 60_000);
  afterEach(() => gateway.reset());
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await gateway.close();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("send each text exactly once, whichever of them takes it", async () => {
    const [first, second] = servers;
    if (!first || !second) throw new Error("Two servers were to start");
    const child = await signUpOn(first.url);
    // A slow gateway keeps tries under way while both workers look for the next due texts.
    await gateway.answer("slow", 50);
    // The first number repeats after 80 positions, but the second grows with i, so the 120 strings
    // differ: i = 0 gives "-40.5,0.25" and i = 80 gives "-40.5,80.25". Distinct positions let a
    // lost text and a doubled one show up by name.
    const positions = Array.from({ length: 120 }, (_, i) => `${(i % 80) - 40}.5,${i}.25`);
    // Even positions go to the first server and odd ones to the second, 60 each and all at once,
    // so both have texts to queue at the same time.
    await Promise.all(
      positions.map((position, i) => sendSos((i % 2 === 0 ? first : second).url, child, position)),
    );
    const texts = await gateway.waitForTries(positions.length, 30_000);
    // Sorted as strings, like the result of positionsOf; numeric order would not match.
    expect(positionsOf(texts.map((text) => text.Body))).toEqual([...positions].sort());
    await sleep(1500);
    expect(await gateway.received()).toHaveLength(positions.length);
  }, 60_000);
});
