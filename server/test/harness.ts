import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe } from "vitest";
import { buildApp } from "../src/app";
import type { StoreKind } from "../src/db/store_kind";
import { readSettings, type Settings } from "../src/settings";

const postgresUrl = process.env.TEST_DATABASE_URL;

/** Runs the suite on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a database. */
export function describeOnEachStore(name: string, suite: (kind: StoreKind) => void): void {
  describe(`${name} [sqlite]`, () => suite("sqlite"));
  describe.skipIf(!postgresUrl)(`${name} [postgres]`, () => suite("postgres"));
}

export interface Answer {
  status: number;
  contentType: string | null;
  headers: Headers;
  // Tests read answers of many shapes; each assertion states the shape it expects.
  // biome-ignore lint/suspicious/noExplicitAny: a decoded JSON answer under test
  json: any;
}

export class TestClock {
  current = Date.parse("2025-03-01T10:00:00.000Z");
  readonly now = () => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
}

/**
 * A schema of its own in the test database, and the URL of a store that works in it: servers
 * started in other processes can share it.
 */
export async function freshPostgresSchema(): Promise<{
  url: string;
  schema: string;
  drop: () => Promise<void>;
}> {
  if (!postgresUrl) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const url = new URL(postgresUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  url.searchParams.set("application_name", schema);
  const drop = async () => {
    const dropper = new pg.Client({ connectionString: postgresUrl });
    await dropper.connect();
    await dropper.query(`drop schema ${schema} cascade`);
    await dropper.end();
  };
  return { url: url.toString(), schema, drop };
}

/** A real server on an ephemeral port over its own fresh database and upload directory. */
export class TestServer {
  private app: FastifyInstance | undefined;
  private cleanups: (() => Promise<void> | void)[] = [];
  readonly clock = new TestClock();
  settings!: Settings;
  baseUrl = "";
  private postgresSchema: string | undefined;

  async start(kind: StoreKind, overrides: Partial<Settings> = {}): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), "ovraq-server-test-"));
    this.cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const database =
      kind === "sqlite"
        ? { kind: "sqlite" as const, file: join(dir, "test.sqlite") }
        : { kind: "postgres" as const, url: await this.freshSchema() };
    this.settings = {
      ...readSettings({}),
      database,
      uploadDir: join(dir, "uploads"),
      webDir: join(dir, "no-web-app"),
      demoTips: false,
      logLevel: "silent",
      // Suites sign up many accounts from one address; the limit has a suite of its own.
      signupLimit: { perAddress: 1_000_000, windowMs: 3_600_000 },
      // Suites send messages and alerts by the hundred; the bounds have a suite of their own.
      writeRates: { chatMessagesPerMinute: 0, reportsPerHour: 0, alertsPerHour: 0 },
      ...overrides,
    };
    this.app = await buildApp({ settings: this.settings, now: this.clock.now });
    await this.app.listen({ port: 0, host: "127.0.0.1" });
    const address = this.app.server.address();
    if (address === null || typeof address === "string") throw new Error("No TCP address");
    this.baseUrl = `http://127.0.0.1:${address.port}`;
  }

  /** Each server gets a schema of its own, so test files can share the one test database. */
  private async freshSchema(): Promise<string> {
    const fresh = await freshPostgresSchema();
    this.cleanups.push(fresh.drop);
    this.postgresSchema = fresh.schema;
    return fresh.url;
  }

  /** Ends this server's PostgreSQL sessions from outside, as a database restart would. */
  async endDatabaseSessions(): Promise<number> {
    if (!postgresUrl || !this.postgresSchema) throw new Error("Not a PostgreSQL test server");
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      const ended = await client.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
        [this.postgresSchema],
      );
      return ended.rowCount ?? 0;
    } finally {
      await client.end();
    }
  }

  /** The running instance, for tests that watch the server itself (its shutdown). */
  get instance(): FastifyInstance {
    if (!this.app) throw new Error("The server is not started");
    return this.app;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    for (const cleanup of this.cleanups.reverse()) await cleanup();
    this.cleanups = [];
  }

  async request(
    method: string,
    path: string,
    options: {
      token?: string;
      json?: unknown;
      body?: BodyInit;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers["content-type"] = "application/json; charset=utf-8";
      body = JSON.stringify(options.json);
    }
    const response = await fetch(`${this.baseUrl}${path}`, { method, headers, body });
    const text = await response.text();
    let json: unknown = text;
    try {
      json = text === "" ? undefined : JSON.parse(text);
    } catch {
      // not JSON: the test sees the raw text
    }
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      headers: response.headers,
      json,
    };
  }

  /**
   * A JSON POST from another loopback address (127.0.0.2, 127.0.0.3, …), as from another client:
   * the server tells clients apart by the address they connect from.
   */
  postFrom(localAddress: string, path: string, json: unknown): Promise<Answer> {
    const body = JSON.stringify(json);
    return new Promise((resolve, reject) => {
      const sent = httpRequest(
        `${this.baseUrl}${path}`,
        {
          method: "POST",
          localAddress,
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => {
            text += chunk;
          });
          response.on("end", () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(response.headers)) {
              if (typeof value === "string") headers.set(name, value);
            }
            resolve({
              status: response.statusCode ?? 0,
              contentType: headers.get("content-type"),
              headers,
              json: text === "" ? undefined : JSON.parse(text),
            });
          });
        },
      );
      sent.on("error", reject);
      sent.end(body);
    });
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.request("GET", path, { token });
  }

  post(path: string, json: unknown, token?: string): Promise<Answer> {
    return this.request("POST", path, { json, token });
  }
}

/** A server for the enclosing describe block, started before its tests and stopped after. */
export function useServer(kind: StoreKind, overrides: Partial<Settings> = {}): TestServer {
  const server = new TestServer();
  beforeAll(() => server.start(kind, overrides));
  afterAll(() => server.stop());
  return server;
}
