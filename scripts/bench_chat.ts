import { parseArgs } from "node:util";
import { type Browser, chromium, type Page } from "@playwright/test";
import { fillRoom, type SignedIn, storedSession } from "./bench_chat/room";
import { serveThroughBackend, startStubs } from "./bench_web/served";
import { chromiumArgs, findChromium } from "./chromium";
import { buildAppForStubs } from "./stubs/build_app";
import { stubAppSettings } from "./stubs/load_services";

/**
 * The chat with a full room (the backend's newest 500 messages), in Chromium at 4× CPU
 * throttling on a 400 × 800 screen: how long the 500 bubbles take to be drawn once the room
 * has arrived, and the frame rate while the list is flung from the newest to the oldest.
 */
const ROOM_SIZE = 500;
const CPU_THROTTLING = 4;
const APP_DIR = "dist-bench-app";

interface Sample {
  /** From the tap on the link to the first frame showing the full room, scrolled to its newest. */
  openMs: number;
  /** From the room's answer having arrived to that frame: the drawing of the list alone. */
  renderMs: number;
  fps: number;
  /** Frames that took longer than two frame times (33 ms) during the fling. */
  longFrames: number;
  frames: number;
  /** How far the fling moved the list, to tell a fling that never scrolled. */
  scrolledPx: number;
}

function parseRuns(argv: readonly string[]): number {
  const { values } = parseArgs({ args: [...argv], options: { runs: { type: "string" } } });
  const runs = Number(values.runs ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs must be a whole number ≥ 1");
  return runs;
}

async function measureOnce(browser: Browser, url: string, member: SignedIn): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, storedSession(member));
    await page.goto(url);
    await page.getByTestId("tab-community").waitFor({ timeout: 30_000 });
    // Playwright sets up its own script in the page at the first wait for a function: set up
    // here, unthrottled, its 60–80 ms stay out of the span measured below.
    await page.waitForFunction(() => true);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });

    // Source text: tsx would wrap a named function in a helper that the page lacks.
    const tappedAt = (await page.evaluate(`(() => {
      const newest = "Message ${ROOM_SIZE}:";
      // The room is up when its newest message is drawn inside the list, next to the input line.
      const drawn = () => {
        const list = document.querySelector('[data-testid="chat-list"]');
        if (!list) return false;
        const bottom = list.getBoundingClientRect().bottom;
        return [...list.querySelectorAll('[data-testid="chat-bubble"]')].some((bubble) => {
          const box = bubble.getBoundingClientRect();
          return bubble.textContent.includes(newest) && box.bottom <= bottom + 1 && box.bottom > bottom - 200;
        });
      };
      const check = () => {
        if (!drawn()) {
          requestAnimationFrame(check);
          return;
        }
        // The frame after the one whose layout holds the bubbles is the one that shows them.
        requestAnimationFrame(() => { window.benchShownAt = performance.now(); });
      };
      requestAnimationFrame(check);
      const at = performance.now();
      document.querySelector('[data-testid="tab-community"]').click();
      return at;
    })()`)) as number;
    const shownAt = await page.waitForFunction(
      () => (window as unknown as { benchShownAt?: number }).benchShownAt,
      undefined,
      { timeout: 60_000 },
    );
    const shown = (await shownAt.jsonValue()) as number;
    const arrivedAt = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return entries.filter((entry) => entry.name.endsWith("/community/messages")).at(-1)
        ?.responseEnd;
    });
    if (arrivedAt === undefined) throw new Error("The room was never fetched");

    const frames = await fling(page);
    return {
      openMs: shown - tappedAt,
      renderMs: shown - arrivedAt,
      ...frames,
    };
  } finally {
    await context.close();
  }
}

/**
 * Scrolls the list from the newest message to the oldest at 3000 px/s, one step per frame
 * (a fling's speed), and counts the frames drawn meanwhile. The steps are taken on the page's
 * own thread, so every frame pays for what the list does when it moves.
 */
async function fling(
  page: Page,
): Promise<Pick<Sample, "fps" | "longFrames" | "frames" | "scrolledPx">> {
  // Source text: tsx would wrap a named function in a helper that the page lacks.
  const result = (await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    const stamps = [];
    const start = list.scrollTop;
    let last;
    const step = (at) => {
      stamps.push(at);
      const elapsed = last === undefined ? 16.7 : at - last;
      last = at;
      list.scrollTop = Math.max(0, list.scrollTop - elapsed * 3);
      if (list.scrollTop > 0 && stamps.length < 20000) requestAnimationFrame(step);
      else resolve({ stamps, scrolledPx: start - list.scrollTop });
    };
    requestAnimationFrame(step);
  })`)) as { stamps: number[]; scrolledPx: number };
  const { stamps, scrolledPx } = result;
  const gaps = stamps.slice(1).map((at, i) => at - (stamps[i] ?? at));
  const spanMs = (stamps.at(-1) ?? 0) - (stamps[0] ?? 0);
  return {
    scrolledPx,
    frames: gaps.length,
    fps: spanMs > 0 ? (gaps.length * 1000) / spanMs : Number.NaN,
    longFrames: gaps.filter((gap) => gap > 33.4).length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const runs = parseRuns(process.argv.slice(2));
  const stubs = await startStubs();
  console.log("building the app (for the stub services)…");
  await buildAppForStubs(stubs.origin, APP_DIR);
  const server = await serveThroughBackend(APP_DIR, await stubAppSettings(stubs.origin));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    console.log(`filling the room with ${ROOM_SIZE} messages…`);
    const { reader } = await fillRoom(server.url, ROOM_SIZE);
    await measureOnce(browser, server.url, reader);
    const samples: Sample[] = [];
    for (let run = 1; run <= runs; run++) {
      samples.push(await measureOnce(browser, server.url, reader));
      console.log(`run ${run}/${runs} done`);
    }
    const row = (name: string, pick: (sample: Sample) => number, unit: string) =>
      `${name.padEnd(34)} ${median(samples.map(pick)).toFixed(1).padStart(8)} ${unit}   (runs: ${samples
        .map((sample) => pick(sample).toFixed(0))
        .join(", ")})`;
    console.log(
      `\n${ROOM_SIZE} messages, ${CPU_THROTTLING}× CPU throttling, 400 × 800, median of ${runs}:`,
    );
    console.log(row("tap → room shown", (s) => s.openMs, "ms"));
    console.log(row("room arrived → room shown", (s) => s.renderMs, "ms"));
    console.log(row("fling: frame rate", (s) => s.fps, "fps"));
    console.log(row("fling: frames over 33 ms", (s) => s.longFrames, ""));
    console.log(row("fling: frames counted", (s) => s.frames, ""));
    console.log(row("fling: distance scrolled", (s) => s.scrolledPx, "px"));
  } finally {
    await browser.close();
    await server.stop();
    await stubs.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
