/*
 * Parses the environment, builds the app from it, hooks up the signal handlers and only then opens
 * the port. Bad settings end the process with code 2, another failed start with 1, and a signalled
 * shutdown with 0 or, if closing fails, 1.
 */
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { announce, appAddress } from "./first_run";
import { readSettings, type Settings, SettingsError } from "./settings";

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }

  const app = await buildApp({ settings });
  stopOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the announced one is read back from the socket.
  const port = typeof address === "object" && address ? address.port : settings.port;
  if (settings.startGuide) await announce(app, appAddress(settings.host, port));
}

/** On SIGTERM or SIGINT: stop taking requests, finish those under way, close the database. */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal must not start a second close while the first still drains requests.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
