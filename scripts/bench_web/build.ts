/*
 * Runs Vite's build from code for the two pages being compared and hands back each one's name and
 * output directory. Both exported functions only fill in a plan; one shared helper does the
 * building and puts the page's name into any error.
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";

/**
 * Resolving a directory URL leaves a trailing slash, so the paths below append file names without
 * a separator.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const blankRoot = fileURLToPath(new URL("blank/", import.meta.url));

export interface BuiltSite {
  name: string;
  dir: string;
}

interface BuildPlan {
  name: string;
  root: string;
  configFile: string;
  outDir: string;
}

async function buildSite({ name, root, configFile, outDir }: BuildPlan): Promise<BuiltSite> {
  try {
    // These inline options are merged over the config file's. Vite empties an output directory
    // outside the root only when told to, and the blank page's is outside, so old files would
    // otherwise stay.
    await build({ root, configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The ${name} build failed: ${reason}`);
  }
  return { name, dir: outDir };
}

/** The app exactly as `npm run build` makes it, into dist/. */
export function buildApp(): Promise<BuiltSite> {
  return buildSite({
    name: "app",
    root: repoRoot,
    configFile: `${repoRoot}vite.config.ts`,
    outDir: `${repoRoot}dist`,
  });
}

export function buildBlank(): Promise<BuiltSite> {
  return buildSite({
    name: "blank",
    root: blankRoot,
    configFile: `${blankRoot}vite.config.ts`,
    outDir: `${repoRoot}dist-bench-blank`,
  });
}
