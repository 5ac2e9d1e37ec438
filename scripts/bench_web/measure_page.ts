import type { Browser, CDPSession, Page } from "@playwright/test";
import type { LoadSample } from "./load_sample";
import { summarizeTransfers, type TransferEntry, transferKind } from "./transfers";

export interface PageTarget {
  name: string;
  url: string;
  /** Matches the elements whose appearance means the page's first screen is up. */
  readySelector: string;
  /** The size of the gzip copy of the file a URL names. */
  gzipSizeOf(url: string): number;
}

export interface MeasureOptions {
  cpuThrottlingRate: number;
  /** How long after the first screen to wait for its first contentful paint. */
  paintTimeoutMs: number;
  /** Wait after that paint before reading the heap, so start-up work can finish. */
  settleMs: number;
  timeoutMs: number;
}

declare global {
  interface Window {
    benchReadyAt?: number;
  }
}

/**
 * Runs in the page before any of its scripts: checks every frame for a shown ready element, so
 * the time recorded is that of the first frame showing it rather than of a later poll from
 * outside. Any match counts: an outer wrapper carrying the same marker may have no size.
 * Kept as source text because tsx wraps named functions in a helper that the page lacks.
 */
function watchForReady(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility();
    };
    const check = () => {
      if ([...document.querySelectorAll(selector)].some(shown)) {
        window.benchReadyAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function prepare(
  page: Page,
  target: PageTarget,
  options: MeasureOptions,
): Promise<CDPSession> {
  await page.addInitScript(watchForReady(target.readySelector));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottlingRate });
  return cdp;
}

async function waitForReady(page: Page, target: PageTarget, timeout: number): Promise<number> {
  try {
    const handle = await page.waitForFunction(() => window.benchReadyAt, undefined, { timeout });
    return (await handle.jsonValue()) ?? Number.NaN;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    throw new Error(`The ${target.name} page never showed ${target.readySelector} (${reason})`);
  }
}

/**
 * A first screen that fades in is painted contentfully only once it is no longer transparent,
 * which can be well after it is laid out. A page that never paints is a finding, not a failure:
 * its paints are then reported as not measured.
 */
async function waitForContentfulPaint(page: Page, timeout: number): Promise<void> {
  await page
    .waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout },
    )
    .catch(() => undefined);
}

function readPaints(page: Page): Promise<{ firstPaint: number; firstContentfulPaint: number }> {
  return page.evaluate(() => {
    const [first, contentful] = ["first-paint", "first-contentful-paint"].map(
      (name) => performance.getEntriesByName(name, "paint")[0]?.startTime ?? Number.NaN,
    );
    return { firstPaint: first ?? Number.NaN, firstContentfulPaint: contentful ?? Number.NaN };
  });
}

function readTransfers(page: Page): Promise<(TransferEntry & { startTime: number })[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
      .filter((entry): entry is PerformanceResourceTiming => "encodedBodySize" in entry)
      .map((entry) => ({
        url: entry.name,
        startTime: entry.startTime,
        encoded: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
      })),
  );
}

async function readHeapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize");
  if (!heap) throw new Error("Chromium reported no JSHeapUsedSize");
  return heap.value;
}

/** Loads the page once in a fresh browser context and measures that first load. */
export async function measureLoad(
  browser: Browser,
  target: PageTarget,
  options: MeasureOptions,
): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await prepare(page, target, options);
    await page.goto(target.url, { waitUntil: "commit", timeout: options.timeoutMs });
    const readyAt = await waitForReady(page, target, options.timeoutMs);
    await waitForContentfulPaint(page, options.paintTimeoutMs);
    await page.waitForTimeout(options.settleMs);
    const paints = await readPaints(page);
    // What the first screen was drawn with: code fetched after it (other screens' code fetched
    // ahead) is no part of the first load.
    const entries = (await readTransfers(page)).filter((entry) => entry.startTime <= readyAt);
    const transfers = summarizeTransfers(entries);
    return {
      jsEncoded: transfers.js.encoded,
      jsGzip: entries
        .filter((entry) => transferKind(entry.url) === "js")
        .reduce((sum, entry) => sum + target.gzipSizeOf(entry.url), 0),
      jsDecoded: transfers.js.decoded,
      cssEncoded: transfers.css.encoded,
      cssDecoded: transfers.css.decoded,
      allEncoded: transfers.all.encoded,
      allDecoded: transfers.all.decoded,
      ...paints,
      readyAt,
      heapUsed: await readHeapUsed(cdp),
    };
  } finally {
    await context.close();
  }
}
