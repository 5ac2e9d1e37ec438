import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type DemoSeed, seedDemo } from "./demo/seed";
import { receivedTexts, textsGuide } from "./demo/texts";
import { stubsOrigin } from "./stubs/address";
import { buildAppForStubs } from "./stubs/build_app";
import { stubServerSettings } from "./stubs/load_services";

/** Where the demo's app asks for the demo phone's own lists on its first start. */
const DEVICE_SEED_PATH = "/demo-device.json";

/**
 * `npm run demo`: the app, the backend and the stub outside services together, so the whole
 * app works without the internet, with a demo child whose screens are already filled. The
 * backend listens on PORT (8080), the stubs on STUBS_PORT (PORT + 1) of the same host. The app
 * is built into WEB_DIR (dist-demo), apart from the build `npm start` serves. The backend may
 * be stopped and another started in its place while the stubs keep running.
 */
async function main(): Promise<void> {
  const port = process.env.PORT?.trim() || "8080";
  const host = process.env.HOST?.trim() || "127.0.0.1";
  const webDir = process.env.WEB_DIR?.trim() || "dist-demo";
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: port,
    HOST: host,
    WEB_DIR: webDir,
    STUBS_HOST: process.env.STUBS_HOST?.trim() || "127.0.0.1",
    STUBS_PORT: process.env.STUBS_PORT?.trim() || String(Number(port) + 1),
    DATABASE_URL: process.env.DATABASE_URL?.trim() || "data/demo.sqlite",
  };
  process.env.VITE_DEMO_DEVICE_SEED = DEVICE_SEED_PATH;
  await buildAppForStubs(stubsOrigin(env), webDir);
  const backendEnv = await secondBackendEnv(env);
  const stubs = spawn("tsx", ["scripts/stubs/main.ts"], { env, stdio: "inherit" });
  // The demo prints its own guide, with the demo child's sign-in.
  const server = spawn("tsx", ["server/src/server.ts"], {
    env: { ...process.env, ...backendEnv, LOG_LEVEL: "warn", START_GUIDE: "off" },
    stdio: "inherit",
  });
  stopWithStubs(stubs, server, backendEnv);

  const reachable = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const backend = `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
  await waitForServer(backend);
  const seed = await seedDemo(backend);
  seeded = true;
  writeFileSync(join(webDir, DEVICE_SEED_PATH), JSON.stringify(seed.device));
  console.log(demoGuide(`http://${host}:${port}/`, seed));
  console.log(textsGuide(await receivedTexts(stubsOrigin(env), seed.calls)));
  console.log(backendGuide(server.pid, backendEnv));
}

/**
 * What a backend serving the demo needs: its address, database and built app, the stubs'
 * addresses the app was built with, which the page's content policy must let in, and the stub
 * gateway's account for the texts to the guardian.
 */
async function secondBackendEnv(env: NodeJS.ProcessEnv): Promise<Record<string, string>> {
  const names = ["PORT", "HOST", "WEB_DIR", "DATABASE_URL"];
  const stubSettings = await stubServerSettings(stubsOrigin(env));
  for (const name of Object.keys(stubSettings)) {
    if (name.endsWith("_URL") || name.startsWith("SMS_")) names.push(name);
  }
  const chosen: Record<string, string> = {};
  for (const name of names) {
    // The demo texts the stub gateway whatever account the environment names.
    const value = name.startsWith("SMS_") ? stubSettings[name] : (env[name] ?? process.env[name]);
    if (value) chosen[name] = value;
  }
  return chosen;
}

function backendGuide(pid: number | undefined, backendEnv: Record<string, string>): string {
  return [
    `The backend (process ${pid}) can be stopped alone: the stubs keep running. Start one`,
    "in its place, for instance from your own checkout, with:",
    backendCommand(backendEnv),
    "",
  ].join("\n");
}

function backendCommand(backendEnv: Record<string, string>): string {
  const assignments = Object.entries(backendEnv).map(([name, value]) => `${name}='${value}'`);
  return `  ${assignments.join(" ")} npx tsx server/src/server.ts`;
}

/** What the newcomer reads: where the app is and the demo child's sign-in, made just now. */
function demoGuide(address: string, { child }: DemoSeed): string {
  return [
    "",
    `demo: open ${address} (Ctrl-C stops it)`,
    "The demo child has sent SOS and alerts, filed two reports and chatted. Sign in on the",
    `login screen (from the signup screen: "Login here") with:`,
    `  Email:            ${child.email}`,
    `  Password:         ${child.password}`,
    `  Guardian's Phone: ${child.phoneDigits}`,
    `As the guardian: the same three, tick "Login As Parent", Control PIN: ${child.pin}`,
    "This browser's first start of the demo puts the demo phone's SOS history and alerts on it.",
    "",
  ].join("\n");
}

/** Waits until the backend answers, at most 30 s. */
async function waitForServer(backend: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const response = await fetch(`${backend}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The demo backend at ${backend} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Ctrl-C, or the end of the stubs, stops everything. The backend's end leaves the stubs
 * running for a backend started in its place; before the seeding it ends the demo.
 */
function stopWithStubs(
  stubs: ChildProcess,
  server: ChildProcess,
  backendEnv: Record<string, string>,
): void {
  const children = [stubs, server];
  stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    process.exitCode = code;
  };
  stubs.on("exit", (code) => stopAll(code ?? 1));
  server.on("exit", (code) => {
    if (stopping) return;
    if (!seeded) {
      stopAll(code ?? 1);
      return;
    }
    console.log("demo: the backend stopped; the stubs keep running until Ctrl-C. Start a backend");
    console.log(`in its place with:\n${backendCommand(backendEnv)}`);
  });
  process.on("SIGINT", () => stopAll(0));
  process.on("SIGTERM", () => stopAll(0));
}

let seeded = false;

let stopping = false;
let stopAll = (code: number) => {
  process.exitCode = code;
};

main().catch((error: unknown) => {
  console.error(error);
  stopAll(1);
});
