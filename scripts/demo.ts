import { type ChildProcess, spawn } from "node:child_process";
import { stubsOrigin } from "./stubs/address";
import { buildAppForStubs } from "./stubs/build_app";

/**
 * `npm run demo`: the app, the backend and the stub outside services together, so the whole
 * app works without the internet. The backend listens on PORT (8080), the stubs on
 * STUBS_PORT (PORT + 1) of the same host.
 */
async function main(): Promise<void> {
  const port = process.env.PORT?.trim() || "8080";
  const host = process.env.HOST?.trim() || "127.0.0.1";
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: port,
    HOST: host,
    STUBS_HOST: process.env.STUBS_HOST?.trim() || "127.0.0.1",
    STUBS_PORT: process.env.STUBS_PORT?.trim() || String(Number(port) + 1),
    DATABASE_URL: process.env.DATABASE_URL?.trim() || "data/demo.sqlite",
  };
  await buildAppForStubs(stubsOrigin(env));
  const children = [
    spawn("tsx", ["scripts/stubs/main.ts"], { env, stdio: "inherit" }),
    // The build put the stubs' addresses in the environment; the page's content policy needs them.
    spawn("tsx", ["server/src/server.ts"], { env: { ...process.env, ...env }, stdio: "inherit" }),
  ];
  console.log(`demo: open http://${host}:${port}/ (Ctrl-C stops it)`);
  stopTogether(children);
}

/** When one process ends, or on Ctrl-C, every other one is stopped too. */
function stopTogether(children: readonly ChildProcess[]): void {
  let stopping = false;
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    process.exitCode = code;
  };
  for (const child of children) child.on("exit", (code) => stopAll(code ?? 1));
  process.on("SIGINT", () => stopAll(0));
  process.on("SIGTERM", () => stopAll(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
