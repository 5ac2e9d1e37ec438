/*
 * Runs the demo script as a separate process on its own ports, database and folders, then signs in
 * to it through the browser with the credentials it prints. One process and one printed login,
 * both set up before the first test, serve all three tests. Because the demo has its own origin,
 * sign-ins go to that address and not to the test runner's base URL. The teardown stops the
 * process and then removes its temporary folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { newAccount, routeLayer, signupBody } from "./support/accounts";
import { readPreferences } from "./support/preferences";

/** A port nobody listens on now, handed out by the system. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    // Port 0 asks the system to choose a free port; the real number is known only once the server
    // is listening.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // The port is read before the close takes effect, because a closed server has no address,
      // and the promise resolves only after the close, so the caller can bind the port itself.
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

interface DemoLogin {
  origin: string;
  email: string;
  password: string;
  phoneDigits: string;
  pin: string;
}

/** Reads the sign-in the demo prints once it has seeded. */
function printedLogin(child: ChildProcess, origin: string): Promise<DemoLogin> {
  return new Promise((done, fail) => {
    // Output arrives in chunks that may split the printout anywhere, so the patterns search
    // everything received so far, not just the newest chunk.
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const email = /Email: +(\S+)/.exec(output)?.[1];
      const password = /Password: +(\S+)/.exec(output)?.[1];
      const phoneDigits = /Guardian's Phone: +(\d+)/.exec(output)?.[1];
      const pin = /Control PIN: (\d{6})/.exec(output)?.[1];
      // Resolves once all four values have been seen. Later chunks reach this again, but a settled
      // promise ignores further calls.
      if (email && password && phoneDigits && pin) {
        done({ origin, email, password, phoneDigits, pin });
      }
    });
    // Turns an early exit into a failure that carries the output so far. After a successful read
    // the rejection has no effect, so stopping the demo in the teardown raises nothing.
    child.on("exit", (code) => fail(new Error(`npm run demo ended with ${code}:\n${output}`)));
  });
}

/** Signs in on a fresh browser through the login screen, as the guardian with the PIN. */
async function signIn(page: Page, login: DemoLogin, asGuardian = false): Promise<void> {
  await page.goto(`${login.origin}/`);
  await expect(page.getByTestId("signup-screen")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("signup-login").click();
  await page.getByTestId("login-email").fill(login.email);
  await page.getByTestId("login-phone").fill(login.phoneDigits);
  await page.getByTestId("login-password").fill(login.password);
  // The PIN is filled in only for the guardian; the rest of the form is the same for both roles.
  if (asGuardian) {
    await page.getByTestId("login-as-parent").check();
    await page.getByTestId("login-pin").fill(login.pin);
  }
  await page.getByTestId("login-submit").click();
  // The two roles land on different routes, so this wait also proves that the sign-in was taken
  // for the intended role.
  await expect(routeLayer(page, asGuardian ? "/parents_tab" : "/navigation_menu")).toBeVisible();
}

test.describe("the demo", () => {
  test.describe.configure({ timeout: 180_000 });
  // Created while the tests are being declared, so the path is already known to both the setup and
  // the teardown.
  const dir = mkdtempSync(join(tmpdir(), "ovraq-demo-e2e-"));
  let demo: ChildProcess | undefined;
  let login: DemoLogin;

  test.beforeAll(async () => {
    // The ports are requested one after the other, the first probe already closed when the second
    // opens.
    const port = await freePort();
    const stubsPort = await freePort();
    const bin = resolve("node_modules/.bin");
    // The overrides follow the spread of the current environment, so they win over values set on
    // the machine. The local binaries lead PATH for commands started by bare name. Standard output
    // is piped because the login is read from it, while errors go straight to the test run's own
    // output.
    demo = spawn(join(bin, "tsx"), ["scripts/demo.ts"], {
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        PORT: String(port),
        HOST: "127.0.0.1",
        STUBS_HOST: "127.0.0.1",
        STUBS_PORT: String(stubsPort),
        DATABASE_URL: join(dir, "demo.sqlite"),
        UPLOAD_DIR: join(dir, "uploads"),
        WEB_DIR: join(dir, "web"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The process is assigned before this wait, so if no login is ever printed the teardown still
    // has something to stop.
    login = await printedLogin(demo, `http://127.0.0.1:${port}`);
  });

  test.afterAll(() => {
    // The exit code is null while the process runs. If it ended by itself the code is a number,
    // and if it was never started the optional chain gives undefined; neither case sends a signal.
    if (demo?.exitCode === null) demo.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  });

  test("another account signed in first on the browser gets none of the demo phone's lists", async ({
    page,
  }) => {
    const other = newAccount("demo-other");
    const response = await page.request.post(`${login.origin}/signup`, {
      data: signupBody(other),
    });
    expect(response.status()).toBe(201);
    // Keeps the demo's origin and replaces the three fields the child's form uses. The demo's PIN
    // comes along in the spread but is not typed, as this is not a guardian sign-in.
    await signIn(page, {
      ...login,
      email: other.email,
      password: other.password,
      phoneDigits: other.phoneDigits,
    });
    // Waiting for the dashboard text first gives the absence checks below a meaning: before the
    // sign-in finished, the lists would be missing anyway.
    await expect(page.getByTestId("home-last-alert")).toContainText("No alerts yet");
    const stored = await readPreferences(page);
    expect(stored).not.toHaveProperty("sos_history");
    expect(stored).not.toHaveProperty("alerts");
  });

  test("prints a fresh password and PIN; its child signs in and finds every list filled", async ({
    page,
  }) => {
    // The password is twelve characters from the URL-safe Base64 alphabet.
    expect(login.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    await signIn(page, login);

    await expect(page.getByTestId("home-last-alert")).toContainText("Mental Health");

    await page.getByTestId("quick-link-alerts").click();
    const alerts = page.getByTestId("recent-alerts").getByRole("listitem");
    await expect(alerts).toHaveCount(3);
    await expect(alerts.first()).toContainText("Mental Health");
    // The next quick link is on the dashboard, so each screen is left before another is opened.
    await page.getByTestId("alerts-screen").getByRole("button", { name: "Back" }).click();

    await page.getByTestId("quick-link-reports").click();
    await expect(page.getByTestId("report-history-row")).toHaveCount(2);
    await expect(page.getByTestId("report-thumbnail")).toBeVisible();
    await page.getByTestId("report-screen").getByRole("button", { name: "Back" }).click();

    await page.getByTestId("tab-community").click();
    await expect(page.getByTestId("chat-bubble")).toHaveCount(4);
    await expect(page.getByTestId("chat-bubble").last()).toContainText("see you at the gate");

    await page.getByTestId("drawer-button").click();
    // The settings entry sits in the drawer, so the click waits until the drawer reports that it
    // is open.
    await expect(page.getByTestId("navigation-menu")).toHaveAttribute("data-drawer-status", "open");
    await page.getByTestId("menu-settings").click();
    await page.getByTestId("settings-sos-history").click();
    await expect(page.getByTestId("sos-history-row")).toHaveCount(3);
    await expect(page.getByTestId("sos-history-row").first()).toContainText("12 Lake Road");
  });

  test("its guardian signs in with the printed PIN and sees the child's SOS and alerts", async ({
    page,
  }) => {
    await signIn(page, login, true);
    // Three SOS sends and three alerts, as the backend recorded them: the five newest, and
    // all six under "Show all".
    await expect(page.getByTestId("recent-alerts").getByRole("listitem")).toHaveCount(5);
    await page.getByRole("button", { name: "Show all" }).click();
    await expect(page.getByTestId("all-alerts").getByRole("listitem")).toHaveCount(6);
  });
});
