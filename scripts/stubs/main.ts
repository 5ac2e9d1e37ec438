/*
 * Runs the stub services as a process of their own: loads them, listens where the environment
 * says, prints the origin and closes the server on SIGTERM or SIGINT. A failure to load or to
 * listen ends the process with status 1.
 */
import { stubsAddress } from "./address";
import { loadStubServices } from "./load_services";
import { startStubServer } from "./server";

/** Runs the stub outside services until stopped: `tsx scripts/stubs/main.ts`. */
async function main(): Promise<void> {
  const services = await loadStubServices();
  const quiet = process.env.STUBS_QUIET === "1";
  const server = await startStubServer({
    ...stubsAddress(process.env),
    services,
    log: quiet ? undefined : (line) => process.stdout.write(`[stubs] ${line}\n`),
  });
  process.stdout.write(
    `[stubs] ${services.map((service) => service.name).join(", ")} at ${server.origin}\n`,
  );
  // The process exits only after the server has closed, with 1 if closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The stub server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
