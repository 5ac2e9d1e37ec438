import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium";
import { stubsAddress, stubsOrigin } from "./scripts/stubs/address";
import { checkStubBuild } from "./scripts/stubs/check_build";
import { stubServerSettings } from "./scripts/stubs/load_services";

const port = Number(process.env.E2E_PORT ?? 8093);
// The runner makes it once; its workers, which load this file again, inherit the same one.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "ovraq-e2e-"));
process.env.E2E_DATA_DIR = dataDir;
const stubs = stubsAddress(process.env);
const stubOrigin = stubsOrigin(process.env);

// Journeys against an app built for the real outside services would reach the internet.
checkStubBuild("dist", stubOrigin);

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  forbidOnly: !!process.env.CI,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? "list" : "list",
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "off",
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      command: "tsx scripts/stubs/main.ts",
      url: `${stubOrigin}/__stubs`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { STUBS_HOST: stubs.host, STUBS_PORT: String(stubs.port), STUBS_QUIET: "1" },
    },
    {
      command: "tsx server/src/server.ts",
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: "127.0.0.1",
        // E2E_DATABASE_URL runs the journeys on PostgreSQL instead.
        DATABASE_URL: process.env.E2E_DATABASE_URL ?? join(dataDir, "e2e.sqlite"),
        UPLOAD_DIR: join(dataDir, "uploads"),
        WEB_DIR: "dist",
        // Every journey signs up its accounts from this one address.
        SIGNUP_MAX_PER_ADDRESS: "1000000",
        // The outside services the app was built for, which the page's content policy allows,
        // and the text-message gateway the server sends to.
        ...(await stubServerSettings(stubOrigin)),
      },
    },
  ],
});
