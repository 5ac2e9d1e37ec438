/*
 * Runs a real Vite build of a tiny page and checks which split chunks its HTML preloads. The
 * page's script imports two modules dynamically, and the plugin is given a pattern for just one of
 * them, so the other serves as the counterexample. The build's result stays in memory, and the
 * test reads the page and the file names from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { preloadChunks } from "./preload_chunks";

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "ovraq-preload-"));
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  // Dynamic imports make Rollup give each module a chunk of its own; static ones would be merged
  // into the entry, leaving nothing to preload.
  writeFileSync(
    join(root, "main.js"),
    'import("./stores.js").then((m) => m.open());\nimport("./camera.js").then((m) => m.open());\n',
  );
  writeFileSync(join(root, "stores.js"), 'export const open = () => "stores";\n');
  writeFileSync(join(root, "camera.js"), 'export const open = () => "camera";\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function builtPage(): Promise<{ html: string; files: string[] }> {
  const result = (await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [preloadChunks([/\/stores\.js$/])],
    build: { write: false, outDir: join(root, "out") },
  })) as Rollup.RollupOutput;
  const html = result.output.find((file) => file.fileName === "index.html");
  if (html?.type !== "asset") throw new Error("The build wrote no page");
  return { html: String(html.source), files: result.output.map((file) => file.fileName) };
}

describe("preloadChunks", () => {
  it("links the page to the split chunks it names, and to no other", async () => {
    const { html, files } = await builtPage();
    const stores = files.find((file) => /^assets\/stores-.*\.js$/.test(file));
    const camera = files.find((file) => /^assets\/camera-.*\.js$/.test(file));
    expect(stores).toBeDefined();
    expect(camera).toBeDefined();
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${stores}">`);
    // Relies on the toBeDefined check above: String(undefined) would make this pass without a
    // camera chunk.
    expect(html).not.toContain(String(camera));
  });
});
