/**
 * The app's first load beside a blank Vite + React page, both built by the same toolchain and
 * served by the real backend (its headers, compression and caching), in Chromium:
 *
 *   npm run bench:web [-- --runs 5 --lighthouse-runs 3]
 *
 * First a timed load of each page at 4× CPU throttling (bytes, paints, first screen), then
 * Lighthouse's mobile performance of the app's first screen, of the app on a device holding a
 * child's session (the splash, then the dashboard), and of the blank page.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium } from "@playwright/test";
import { signUp, storedSession } from "./bench_chat/room";
import { buildBlank } from "./bench_web/build";
import {
  type LighthouseSample,
  type LighthouseTarget,
  runLighthouse,
} from "./bench_web/lighthouse_run";
import { type LoadSample, median, medianSample, missingMetrics } from "./bench_web/load_sample";
import { type MeasureOptions, measureLoad, type PageTarget } from "./bench_web/measure_page";
import { formatMissing, formatRatio, formatReport } from "./bench_web/report";
import { type Served, serveThroughBackend, startStubs } from "./bench_web/served";
import { chromiumArgs, findChromium } from "./chromium";
import { buildAppForStubs } from "./stubs/build_app";
import { stubAppSettings } from "./stubs/load_services";

const measureOptions: MeasureOptions = {
  cpuThrottlingRate: 4,
  paintTimeoutMs: 8000,
  settleMs: 1000,
  timeoutMs: 30_000,
};

/**
 * The build, the backend and the gzip lookup all take this name, so they have to agree on it.
 */
const APP_DIR = "dist-bench-app";

/**
 * parseArgs is strict by default, so an unknown option or a stray argument throws instead of being
 * ignored.
 */
function parseRuns(argv: readonly string[]): { runs: number; lighthouseRuns: number } {
  const { values } = parseArgs({
    args: [...argv],
    options: { runs: { type: "string" }, "lighthouse-runs": { type: "string" } },
  });
  // The fallback applies only when the option is missing. "abc" turns into NaN and is refused, as
  // are 2.5 and -1.
  const count = (text: string | undefined, fallback: number, name: string) => {
    const value = Number(text ?? fallback);
    if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
    return value;
  };
  // A median needs at least one load, so --runs 0 still makes one, while --lighthouse-runs 0 stays
  // 0 and turns that part off.
  return {
    runs: Math.max(1, count(values.runs, 5, "runs")),
    lighthouseRuns: count(values["lighthouse-runs"], 3, "lighthouse-runs"),
  };
}

/** The gzip copy's size of the built file a URL names (the file's own size where it has none). */
function gzipSizes(webDir: string): (url: string) => number {
  // Only the path of the URL is used, so a query string does not hide the file. A URL with no
  // built file behind it, such as an answer computed by the backend, counts as 0.
  return (url) => {
    const file = join(webDir, new URL(url).pathname);
    if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
    return existsSync(file) ? statSync(file).size : 0;
  };
}

/**
 * Alternates the pages run by run so that a slow spell of the machine weighs on both alike.
 * One unrecorded load of each first warms the browser's own start-up paths.
 */
async function measureAll(
  browser: Browser,
  targets: readonly PageTarget[],
  runs: number,
): Promise<LoadSample[][]> {
  // One list for each target, in the order of `targets`; main matches samples to pages by that
  // position.
  const samples: LoadSample[][] = targets.map(() => []);
  for (const target of targets) await measureLoad(browser, target, measureOptions);
  for (let run = 1; run <= runs; run++) {
    for (const [index, target] of targets.entries()) {
      // Each load is awaited before the next begins, so the two pages never compete for the
      // processor.
      samples[index]?.push(await measureLoad(browser, target, measureOptions));
    }
    console.log(`load ${run}/${runs} done`);
  }
  return samples;
}

/**
 * The app is up when its splash layer, or anything in it, is shown; what the splash contains
 * does not matter.
 */
function targetsOn(app: Served, blank: Served, blankDir: string): PageTarget[] {
  const splash = '[data-route="/splash"]';
  // The app comes first and the blank page second: main takes the two medians apart in this order.
  return [
    {
      name: "app",
      url: `${app.url}/`,
      readySelector: `${splash}, ${splash} *`,
      gzipSizeOf: gzipSizes(APP_DIR),
    },
    {
      name: "blank",
      url: `${blank.url}/`,
      readySelector: '[data-bench="blank"]',
      gzipSizeOf: gzipSizes(blankDir),
    },
  ];
}

async function timedLoads(
  targets: readonly PageTarget[],
  runs: number,
  executablePath: string,
): Promise<LoadSample[][]> {
  // All loads share this one browser, which is why a single unrecorded load of each page is enough
  // to warm it.
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    const rate = measureOptions.cpuThrottlingRate;
    console.log(`measuring ${runs} loads of each page at ${rate}× CPU throttling…`);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser under the loads.
    return await measureAll(browser, targets, runs);
  } finally {
    await browser.close();
  }
}

/**
 * Label, sample field and unit of each row, in printing order. An empty unit prints the bare
 * number.
 */
const lighthouseRows: readonly [string, keyof LighthouseSample, string][] = [
  ["performance score", "score", ""],
  ["first contentful paint", "firstContentfulPaint", "ms"],
  ["largest contentful paint", "largestContentfulPaint", "ms"],
  ["total blocking time", "totalBlockingTime", "ms"],
  ["speed index", "speedIndex", "ms"],
  ["cumulative layout shift", "cumulativeLayoutShift", ""],
];

/**
 * Collects every sample and leaves the medians to formatLighthouse. The pages take turns within a
 * run, as in measureAll, and the map keeps the order of `targets`, which becomes the order of the
 * columns.
 */
async function lighthouseMedians(
  executablePath: string,
  targets: readonly [string, LighthouseTarget][],
  runs: number,
): Promise<Map<string, LighthouseSample[]>> {
  const samples = new Map<string, LighthouseSample[]>(targets.map(([name]) => [name, []]));
  for (let run = 1; run <= runs; run++) {
    for (const [name, target] of targets) {
      samples.get(name)?.push(await runLighthouse(executablePath, target));
    }
    console.log(`Lighthouse ${run}/${runs} done`);
  }
  return samples;
}

/**
 * Builds a text table with one column of medians for each page, followed by the ratio of each
 * other page to the one named "blank". That name has to match the key main uses, or the ratios
 * have nothing to divide by.
 */
function formatLighthouse(samples: ReadonlyMap<string, LighthouseSample[]>): string {
  const names = [...samples.keys()];
  const blank = samples.get("blank") ?? [];
  // An empty list gives NaN, so a page without samples cannot pass for one that scored zero.
  const medianOf = (list: readonly LighthouseSample[], metric: keyof LighthouseSample) =>
    list.length > 0 ? median(list.map((sample) => sample[metric])) : Number.NaN;
  // The header and the rows filter the names alike and have to stay in step. First screen, signed
  // in and blank make six columns: the metric, three medians and two ratios.
  const cells = [
    ["metric", ...names, ...names.filter((n) => n !== "blank").map((n) => `${n}/blank`)],
    ...lighthouseRows.map(([label, metric, unit]) => {
      const values = names.map((name) => medianOf(samples.get(name) ?? [], metric));
      // Layout shift is a small fraction, so 0.042 would print as 0 without decimals.
      const digits = metric === "cumulativeLayoutShift" ? 3 : 0;
      return [
        label,
        ...values.map((value) => `${value.toFixed(digits)}${unit ? ` ${unit}` : ""}`),
        ...names
          .filter((name) => name !== "blank")
          .map((name) =>
            formatRatio(medianOf(samples.get(name) ?? [], metric), medianOf(blank, metric)),
          ),
      ];
    }),
  ];
  // The widest cell of a column, header included, sets its width. The first column comes to 24
  // characters, from "largest contentful paint".
  const widths = (cells[0] ?? []).map((_, column) =>
    Math.max(...cells.map((row) => (row[column] ?? "").length)),
  );
  return cells
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join("  "),
    )
    .join("\n");
}

/**
 * The stubs start first because the app is built with their origin and its backend gets settings
 * made from it. The timed loads close their browser before Lighthouse begins, so the two
 * measurements do not overlap.
 */
async function main(): Promise<void> {
  const { runs, lighthouseRuns } = parseRuns(process.argv.slice(2));
  const executablePath = findChromium();
  const stubs = await startStubs();
  // Each server is added as soon as it runs, so the finally block also stops the first one when
  // starting the second fails.
  const servers: Served[] = [];
  try {
    console.log("building the app (for the stub services) and the blank page…");
    await buildAppForStubs(stubs.origin, APP_DIR);
    const blankSite = await buildBlank();
    const appSettings = await stubAppSettings(stubs.origin);
    const app = await serveThroughBackend(APP_DIR, appSettings);
    servers.push(app);
    const blank = await serveThroughBackend(blankSite.dir, {});
    servers.push(blank);

    const targets = targetsOn(app, blank, blankSite.dir);
    const samples = await timedLoads(targets, runs, executablePath);
    const [appSample, blankSample] = samples.map(medianSample);
    if (!appSample || !blankSample) throw new Error("No samples were taken");

    // Stays undefined when no Lighthouse runs are asked for, and the table is then left out.
    let lighthouse: Map<string, LighthouseSample[]> | undefined;
    if (lighthouseRuns > 0) {
      // One account serves all the signed-in runs. It is created after the timed loads, so signing
      // up does not weigh on them.
      const child = await signUp(app.url, "Bench");
      console.log(`running Lighthouse (mobile) ${lighthouseRuns} times on each page…`);
      lighthouse = await lighthouseMedians(
        executablePath,
        [
          ["first screen", { url: `${app.url}/` }],
          [
            "signed in",
            {
              url: `${app.url}/`,
              // A URL of the backend's own origin that is not the page, so nothing is cached.
              stored: { seedUrl: `${app.url}/tips`, values: storedSession(child) },
            },
          ],
          ["blank", { url: `${blank.url}/` }],
        ],
        lighthouseRuns,
      );
    }

    console.log(
      `\nmedians of ${runs} loads, served by the backend\n${formatReport(appSample, blankSample)}`,
    );
    for (const [index, target] of targets.entries()) {
      // Uses the raw samples, not the medians, and finds them by the position of the target.
      const notes = formatMissing(target.name, missingMetrics(samples[index] ?? []), runs);
      for (const note of notes) console.log(note);
    }
    if (lighthouse) {
      console.log(
        `\nLighthouse ${lighthouseVersion()} mobile, medians of ${lighthouseRuns}\n${formatLighthouse(lighthouse)}`,
      );
    }
  } finally {
    // The backends stop before the stubs, so the services the app was set up with outlast it.
    await Promise.all(servers.map((server) => server.stop()));
    await stubs.stop();
  }
}

/**
 * Scores can shift between Lighthouse releases, so the report names the installed one. The path is
 * resolved from this module, not from the working directory.
 */
function lighthouseVersion(): string {
  const file = new URL("../node_modules/lighthouse/package.json", import.meta.url);
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string }).version;
}

main().catch((error: unknown) => {
  console.error(`bench:web failed: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the code instead of calling process.exit lets pending output be written, and the
  // caller still sees a failure.
  process.exitCode = 1;
});
