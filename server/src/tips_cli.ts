/*
 * Runs the tips command with the process's arguments and environment. Usage and settings errors
 * exit with 2, only the former printing the help; others propagate.
 */
import { readSettings, SettingsError } from "./settings";
import { runTipsCommand, UsageError, usage } from "./tips/command";

try {
  await runTipsCommand(process.argv.slice(2), readSettings(process.env), (line) =>
    process.stdout.write(`${line}\n`),
  );
} catch (error) {
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${usage}\n`);
    process.exit(2);
  }
  if (error instanceof SettingsError) {
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  throw error;
}
