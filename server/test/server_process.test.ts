/*
 * Runs the real server as a child process and checks what only a whole process can show: its
 * start-up messages, its log, its exit codes and the built app served beside the API. One child,
 * started in beforeAll on a temporary directory, serves the tests up to the SIGTERM one, and its
 * standard output gathers in `log` all the while. The tests of refused settings start short-lived
 * processes of their own.
 */
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loginRequest, sessionOf, signupRequest } from "../src/wire/account_requests";
import type { SignupAnswer } from "../src/wire/accounts";
import { exited, listeningAddress, runServer as run } from "./server_child";

describe("the server process", () => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-process-"));
  const web = join(dir, "web");
  let base = "";
  let child: ChildProcess;
  let ended: Promise<{ code: number | null; stderr: string }>;
  let log = "";

  beforeAll(async () => {
    mkdirSync(join(web, "assets"), { recursive: true });
    writeFileSync(join(web, "index.html"), "<!doctype html><title>OvraQ</title>");
    writeFileSync(join(web, "assets", "main.js"), "console.log(1)");
    // A file that looks like an API path must not hide the API.
    writeFileSync(join(web, "tips"), "not the API");
    child = run({
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: join(dir, "db", "main.sqlite"),
      UPLOAD_DIR: join(dir, "uploads"),
      WEB_DIR: web,
    });
    // Attached before the start is awaited, so that an early death is recorded too. The SIGTERM
    // test awaits this same promise, because an exit event that has already passed cannot be
    // listened for later.
    ended = exited(child);
    // A second listener beside the one in listeningAddress; each gets every chunk. Attached after
    // the await, it would miss the first lines.
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    base = await listeningAddress(child);
  });

  afterAll(() => {
    // The SIGTERM test normally ends the child. If that test failed or was not run, the child is
    // still going and is killed before its directory is removed.
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the built app and its assets beside the API", async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("<title>OvraQ</title>");
    expect(await (await fetch(`${base}/assets/main.js`)).text()).toBe("console.log(1)");

    const tips = await fetch(`${base}/tips`);
    // The API's own refusal in JSON, and not the text of the file named tips, shows which of the
    // two took the path.
    expect(tips.status).toBe(401);
    expect(await tips.json()).toEqual({
      message: "Missing or invalid token. Please sign in again.",
    });
    const missing = await fetch(`${base}/no/such/page`);
    expect(missing.status).toBe(404);
  });

  it("on its first start over an empty store says where the app is and how to make both logins", async () => {
    const deadline = Date.now() + 5000;
    // The guide may come after the line that gives the address, so this waits for it, at most 5
    // seconds. When the time runs out, the expectations below fail and show the log as it stands.
    while (!log.includes("Login As Parent") && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(log).toContain(`OvraQ is running: open ${base}/`);
    expect(log).toContain("There are no accounts yet.");
    expect(log).toContain("control PIN");
  });

  it("keeps passwords, PINs and tokens out of its log", async () => {
    const secrets = { password: "Log-Secret-Password-1", pin: "480917" };
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const account = {
      email: "log-child@example.org",
      password: secrets.password,
      guardianphonenumber: "+8801712345678",
    };
    const signup = await post(
      "/signup",
      signupRequest({ ...account, fullname: "Log Child", pin: secrets.pin }),
    );
    const { token } = sessionOf((await signup.json()) as SignupAnswer);
    // A refused login may take another path through the logging than an accepted one, so its wrong
    // password and PIN are searched for as well.
    await post(
      "/login",
      loginRequest({ ...account, password: "Log-Wrong-Password-2" }, { pin: "111111" }),
    );
    await fetch(`${base}/tips`, { headers: { authorization: `Bearer ${token}` } });
    // A refused request is always logged, with its token; its line shows that the lines of
    // the requests before it are written too.
    await fetch(`${base}/no-such-route?done=log-check`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // `[^\n]*` keeps the match within one line, so the address and the 404 belong to the same
    // request. If the line never comes, the test fails by its timeout.
    while (!/"url":"\/no-such-route\?done=log-check"[^\n]*"statusCode":404/.test(log)) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    for (const secret of [secrets.password, secrets.pin, "Log-Wrong-Password-2", "111111", token]) {
      expect(log).not.toContain(secret);
    }
  });

  it("stops cleanly on SIGTERM", async () => {
    child.kill("SIGTERM");
    // Code 0 means the server handled the signal and exited by itself; a process killed by the
    // signal reports null. No later test may use this child.
    expect((await ended).code).toBe(0);
  });

  it.each([
    [{ PORT: "http" }, "PORT must be a whole number"],
    [
      { DATABASE_URL: "mysql://db/x" },
      "DATABASE_URL must be a SQLite file path or a postgres:// URL",
    ],
  ])("refuses to start with %j and says why", async (env, message) => {
    // If the server accepted the setting it would keep running, and the test would fail by its
    // timeout instead of on the exit code.
    const result = await exited(run(env));
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });
});
