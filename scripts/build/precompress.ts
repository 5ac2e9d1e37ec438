import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The build's text files; pictures, fonts and videos are compressed by their own formats. */
const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".txt", ".xml"]);

export interface Precompressed {
  file: string;
  br: boolean;
  gzip: boolean;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file under `dir`, each at
 * its densest level since this runs once per build, and only where the copy is smaller. The
 * server sends the copy the client takes instead of compressing each answer itself.
 */
export function precompressDir(dir: string): Precompressed[] {
  const done: Precompressed[] = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILES.has(extname(file))) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    const keepBr = br.length < raw.length;
    const keepGz = gz.length < raw.length;
    if (keepBr) writeFileSync(`${file}.br`, br);
    if (keepGz) writeFileSync(`${file}.gz`, gz);
    done.push({ file, br: keepBr, gzip: keepGz });
  }
  return done;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The Vite step that precompresses the finished build in its output folder. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
