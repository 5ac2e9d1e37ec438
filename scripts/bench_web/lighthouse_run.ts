import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { chromiumArgs } from "../chromium";

/** Lighthouse's mobile figures for one load: its score out of 100, times in ms. */
export interface LighthouseSample {
  score: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  speedIndex: number;
  cumulativeLayoutShift: number;
}

interface Debuggable {
  port: number;
  close(): Promise<void>;
}

/** A Chromium of its own, on a fresh profile, that Lighthouse drives through its debugging port. */
async function launchDebuggable(executablePath: string): Promise<Debuggable> {
  const profile = mkdtempSync(join(tmpdir(), "ovraq-lighthouse-"));
  const child = spawn(
    executablePath,
    [
      ...chromiumArgs,
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    // A group of its own, so that its helper processes end with it.
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        process.kill(-(child.pid as number), "SIGKILL");
      });
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    return { port: await debuggingPort(child), close };
  } catch (error) {
    await close();
    throw error;
  }
}

function debuggingPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let said = "";
    const timer = setTimeout(() => reject(new Error(`Chromium gave no port: ${said}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited with ${code}: ${said}`)));
  });
}

/**
 * Writes `stored` into the origin's localStorage from a URL of that origin that is not the page
 * (so that nothing of the app is loaded or cached before the measured load).
 */
async function seedStorage(
  port: number,
  originUrl: string,
  stored: Record<string, string>,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(originUrl);
    await page.evaluate((pairs) => {
      for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
    }, stored);
    await page.close();
  } finally {
    await browser.close();
  }
}

export interface LighthouseTarget {
  url: string;
  /** localStorage to hold before the load, written from `seedUrl` of the same origin. */
  stored?: { seedUrl: string; values: Record<string, string> };
}

/** One Lighthouse run (mobile, its default simulated slow 4G and 4× slower CPU). */
export async function runLighthouse(
  executablePath: string,
  target: LighthouseTarget,
): Promise<LighthouseSample> {
  const chrome = await launchDebuggable(executablePath);
  try {
    if (target.stored) await seedStorage(chrome.port, target.stored.seedUrl, target.stored.values);
    const result = await lighthouse(target.url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // The stored session is what is measured: Lighthouse would otherwise clear it first.
      disableStorageReset: target.stored !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${target.url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      firstContentfulPaint: audit("first-contentful-paint"),
      largestContentfulPaint: audit("largest-contentful-paint"),
      totalBlockingTime: audit("total-blocking-time"),
      speedIndex: audit("speed-index"),
      cumulativeLayoutShift: audit("cumulative-layout-shift"),
    };
  } finally {
    await chrome.close();
  }
}
