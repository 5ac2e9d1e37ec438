import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** Whether the store holds any account yet. */
    hasAccounts(): Promise<boolean>;
  }
}

/** Where the app is served, for the address the server listens on. */
export function appAddress(host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  return `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}/`;
}

/** What a newcomer needs after the first start on an empty store: how to make both logins. */
export function firstRunGuide(address: string): string {
  return [
    "",
    `OvraQ is running: open ${address}`,
    "There are no accounts yet. To begin:",
    `  1. Open ${address} - with nobody signed in the app shows "Create as Ovra".`,
    "  2. Sign the child up: name, e-mail, password, the guardian's phone number, a 6-digit",
    "     control PIN for the guardian, address, gender and date of birth; accept the terms.",
    '  3. The child signs in on the login screen ("Login here") with e-mail, password and the',
    "     guardian's phone.",
    '  4. The guardian signs in on the same screen with the same three, ticks "Login As Parent"',
    "     and adds the control PIN.",
    "  (npm run demo starts an offline demo with a child whose screens are already filled.)",
    "",
  ].join("\n");
}

/** Prints the address, and on an empty store the first-run guide, once the server listens. */
export async function announce(app: FastifyInstance, address: string): Promise<void> {
  const guide = (await app.hasAccounts())
    ? `\nOvraQ is running: open ${address}\n`
    : firstRunGuide(address);
  process.stdout.write(`${guide}\n`);
}
