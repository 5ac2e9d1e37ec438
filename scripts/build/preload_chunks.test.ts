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
  writeFileSync(
    join(root, "main.js"),
    ["stores", "camera", "map"]
      .map((name) => `import("./${name}.js").then((m) => m.open());\n`)
      .join(""),
  );
  // The store and the camera share one module, which becomes a chunk of its own; the camera
  // has a style sheet.
  writeFileSync(
    join(root, "stores.js"),
    'import { named } from "./shared.js";\nexport const open = () => named("stores");\n',
  );
  writeFileSync(
    join(root, "camera.js"),
    'import "./camera.css";\nimport { named } from "./shared.js";\nexport const open = () => named("camera");\n',
  );
  writeFileSync(join(root, "camera.css"), ".camera { color: red; }\n");
  writeFileSync(join(root, "map.js"), 'export const open = () => "map";\n');
  writeFileSync(join(root, "shared.js"), 'export const named = (name) => "opened " + name;\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function builtPage(): Promise<{ html: string; files: string[] }> {
  const result = (await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [preloadChunks({ modulepreload: [/\/stores\.js$/], prefetch: [/\/camera\.js$/] })],
    build: { write: false, outDir: join(root, "out") },
  })) as Rollup.RollupOutput;
  const html = result.output.find((file) => file.fileName === "index.html");
  if (!html || html.type !== "asset") throw new Error("The build wrote no page");
  return { html: String(html.source), files: result.output.map((file) => file.fileName) };
}

describe("preloadChunks", () => {
  it("links the page to the chunks it names, the chunks and style sheets they import, and no other", async () => {
    const { html, files } = await builtPage();
    const file = (pattern: RegExp) => {
      const found = files.find((name) => pattern.test(name));
      if (!found) throw new Error(`No built file matches ${pattern}`);
      return found;
    };
    const links = [
      ...html.matchAll(/<link rel="(modulepreload|prefetch)" crossorigin href="\/([^"]+)">/g),
    ];
    // The shared chunk goes with the first chunk that imports it, the one preloaded.
    expect(links.map(([, rel, href]) => [rel, href])).toEqual([
      ["modulepreload", file(/^assets\/stores-.*\.js$/)],
      ["modulepreload", file(/^assets\/shared-.*\.js$/)],
      ["prefetch", file(/^assets\/camera-.*\.js$/)],
      ["prefetch", file(/^assets\/camera-.*\.css$/)],
    ]);
    expect(html).not.toContain(file(/^assets\/map-.*\.js$/));
  });
});
