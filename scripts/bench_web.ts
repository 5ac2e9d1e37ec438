import { parseArgs } from "node:util";
import { type Browser, chromium } from "@playwright/test";
import { type BuiltSite, buildApp, buildBlank } from "./bench_web/build";
import { type LoadSample, medianSample, missingMetrics } from "./bench_web/load_sample";
import { type MeasureOptions, measureLoad, type PageTarget } from "./bench_web/measure_page";
import { formatMissing, formatReport } from "./bench_web/report";
import { type StaticServer, startStaticServer } from "./bench_web/static_server";
import { chromiumArgs, findChromium } from "./chromium";

const measureOptions: MeasureOptions = {
  cpuThrottlingRate: 4,
  paintTimeoutMs: 8000,
  settleMs: 1000,
  timeoutMs: 30_000,
};

function parseRuns(argv: readonly string[]): number {
  const { values } = parseArgs({ args: [...argv], options: { runs: { type: "string" } } });
  const runs = Number(values.runs ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number ≥ 1`);
  return runs;
}

async function serve(sites: readonly BuiltSite[]): Promise<StaticServer[]> {
  const servers: StaticServer[] = [];
  for (const site of sites) servers.push(await startStaticServer(site.dir));
  return servers;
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
  const samples: LoadSample[][] = targets.map(() => []);
  for (const target of targets) await measureLoad(browser, target, measureOptions);
  for (let run = 1; run <= runs; run++) {
    for (const [index, target] of targets.entries()) {
      samples[index]?.push(await measureLoad(browser, target, measureOptions));
    }
    console.log(`run ${run}/${runs} done`);
  }
  return samples;
}

/**
 * The app is up when its splash layer, or anything in it, is shown; what the splash contains
 * does not matter.
 */
function targetsOn(appServer: StaticServer, blankServer: StaticServer): PageTarget[] {
  const splash = '[data-route="/splash"]';
  return [
    { name: "app", url: `${appServer.url}/`, readySelector: `${splash}, ${splash} *` },
    { name: "blank", url: `${blankServer.url}/`, readySelector: '[data-bench="blank"]' },
  ];
}

async function benchmark(
  targets: readonly PageTarget[],
  runs: number,
  executablePath: string,
): Promise<LoadSample[][]> {
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    const rate = measureOptions.cpuThrottlingRate;
    console.log(`measuring ${runs} loads of each page at ${rate}× CPU throttling…`);
    return await measureAll(browser, targets, runs);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const runs = parseRuns(process.argv.slice(2));
  const executablePath = findChromium();
  console.log("building the app and the blank page…");
  const sites = [await buildApp(), await buildBlank()];
  const servers = await serve(sites);
  try {
    const [appServer, blankServer] = servers;
    if (!appServer || !blankServer) throw new Error("The static servers did not start");
    const targets = targetsOn(appServer, blankServer);
    const samples = await benchmark(targets, runs, executablePath);
    const [app, blank] = samples.map(medianSample);
    if (!app || !blank) throw new Error("No samples were taken");
    console.log(`\nmedians of ${runs} loads\n${formatReport(app, blank)}`);
    for (const [index, target] of targets.entries()) {
      const notes = formatMissing(target.name, missingMetrics(samples[index] ?? []), runs);
      for (const note of notes) console.log(note);
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(`bench:web failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
