import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type DemoSeed, seedDemo } from "./demo/seed";
import { stubsOrigin } from "./stubs/address";
import { buildAppForStubs } from "./stubs/build_app";

/** Where the demo's app asks for the demo phone's own lists on its first start. */
const DEVICE_SEED_PATH = "/demo-device.json";

/**
 * `npm run demo`: the app, the backend and the stub outside services together, so the whole
 * app works without the internet, with a demo child whose screens are already filled. The
 * backend listens on PORT (8080), the stubs on STUBS_PORT (PORT + 1) of the same host. The app
 * is built into WEB_DIR (dist-demo), apart from the build `npm start` serves.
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
  const children = [
    spawn("tsx", ["scripts/stubs/main.ts"], { env, stdio: "inherit" }),
    // The build put the stubs' addresses in the environment; the page's content policy needs
    // them. The demo prints its own guide, with the demo child's sign-in.
    spawn("tsx", ["server/src/server.ts"], {
      env: { ...process.env, ...env, LOG_LEVEL: "warn", START_GUIDE: "off" },
      stdio: "inherit",
    }),
  ];
  stopTogether(children);

  const reachable = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const backend = `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
  await waitForServer(backend);
  const seed = await seedDemo(backend);
  writeFileSync(join(webDir, DEVICE_SEED_PATH), JSON.stringify(seed.device));
  console.log(demoGuide(`http://${host}:${port}/`, seed));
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

/** When one process ends, or on Ctrl-C, every other one is stopped too. */
function stopTogether(children: readonly ChildProcess[]): void {
  stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    process.exitCode = code;
  };
  for (const child of children) child.on("exit", (code) => stopAll(code ?? 1));
  process.on("SIGINT", () => stopAll(0));
  process.on("SIGTERM", () => stopAll(0));
}

let stopping = false;
let stopAll = (code: number) => {
  process.exitCode = code;
};

main().catch((error: unknown) => {
  console.error(error);
  stopAll(1);
});
