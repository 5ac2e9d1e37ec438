/*
 * Bundles the server with the project's own esbuild arguments, starts the bundle as a child
 * process and talks to it over HTTP. The setup makes two temporary folders: one takes the bundle,
 * the other the database, the uploads and a one-page web folder. It ends once the child's address
 * is known, which each request builds on. The teardown kills the child first and then removes both
 * folders.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signupBody } from "./fixtures";
import { listeningAddress } from "./server_child";

const root = new URL("../..", import.meta.url).pathname;

/** The esbuild arguments of `npm run build:server`, writing the bundle to `outfile`. */
function buildServerArgs(outfile: string): string[] {
  const scripts = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts;
  // Splitting at white space holds only while no argument of the script is quoted with a space
  // inside it.
  const [command, ...args] = String(scripts["build:server"]).split(/\s+/);
  expect(command).toBe("esbuild");
  // The script's own output path is dropped, so the bundle lands in the test's folder alone.
  return [...args.filter((arg) => !arg.startsWith("--outfile=")), `--outfile=${outfile}`];
}

describe("the built server that npm start runs", () => {
  const dir = mkdtempSync(join(tmpdir(), "ovraq-built-"));
  let child: ChildProcess;
  let base = "";
  let bundles = "";

  beforeAll(async () => {
    // Inside the project, as dist-server/ is: the bundle finds its packages in node_modules.
    mkdirSync(join(root, "dist-server"), { recursive: true });
    // mkdtempSync creates no parent folders, hence the mkdirSync before it. Its random suffix
    // keeps this bundle apart from a build already lying there.
    bundles = mkdtempSync(join(root, "dist-server", "test-"));
    const bundle = join(bundles, "server.js");
    execFileSync(join(root, "node_modules/.bin/esbuild"), buildServerArgs(bundle), {
      cwd: root,
      stdio: "pipe",
    });
    const web = join(dir, "web");
    mkdirSync(web);
    writeFileSync(join(web, "index.html"), "<!doctype html><title>OvraQ</title>");
    // From the project's folder, as npm start runs it: the demo tips' media lie there.
    child = spawn(process.execPath, [bundle], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? "",
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_URL: join(dir, "main.sqlite"),
        UPLOAD_DIR: join(dir, "uploads"),
        WEB_DIR: web,
        LOG_LEVEL: "info",
        START_GUIDE: "off",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // PORT 0 lets the system pick a free port, so the address can be learnt only from the running
    // child.
    base = await listeningAddress(child);
  }, 60_000);

  afterAll(() => {
    // If the setup failed before the spawn, child is undefined, the comparison with null is false
    // and nothing is killed.
    if (child?.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    if (bundles) rmSync(bundles, { recursive: true, force: true });
  });

  it("serves the app, and the demo tips with their picture and video copied from the project", async () => {
    expect(await (await fetch(`${base}/`)).text()).toContain("<title>OvraQ</title>");
    const signup = await fetch(`${base}/signup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(signupBody()),
    });
    expect(signup.status).toBe(201);
    const { token } = (await signup.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const tips = (await (await fetch(`${base}/tips`, { headers: auth })).json()) as {
      fileType: string;
      fileUrl?: string | null;
    }[];
    expect(tips.map((tip) => tip.fileType).sort()).toEqual(["image", "text", "video"]);
    for (const tip of tips.filter((entry) => entry.fileType !== "text")) {
      const media = await fetch(new URL(String(tip.fileUrl), base), { headers: auth });
      expect(media.status).toBe(200);
      expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
  });
});
