import type { Plugin, Rollup } from "vite";

/** The code-split modules to link the page to, and how. */
export interface PreloadedChunks {
  /**
   * Fetched and compiled beside the entry's code: for modules the start-up calls before the
   * first screen, which fetched on first use would each wait for the one before.
   */
  modulepreload?: readonly RegExp[];
  /**
   * Only fetched, at the lowest priority, into the browser's cache: for modules run later
   * that must be at hand even once the connection is gone.
   */
  prefetch?: readonly RegExp[];
}

/**
 * Links the page to the code-split modules that `chunks` match, and to the split chunks and
 * style sheets they import, in the order given.
 */
export function preloadChunks(chunks: PreloadedChunks): Plugin {
  let base = "/";
  return {
    name: "preload-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const byName = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type === "chunk") byName.set(output.fileName, output);
        }
        const linked = new Map<string, Record<string, string | boolean>>();
        const link = (chunk: Rollup.OutputChunk, rel: string) => {
          if (chunk.isEntry || linked.has(chunk.fileName)) return;
          linked.set(chunk.fileName, { rel });
          // The chunk's style sheets, which the loader of a split chunk waits for.
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!linked.has(css)) {
              linked.set(css, rel === "prefetch" ? { rel } : { rel: "preload", as: "style" });
            }
          }
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) link(imported, rel);
          }
        };
        const plans: [string, readonly RegExp[]][] = [
          ["modulepreload", chunks.modulepreload ?? []],
          ["prefetch", chunks.prefetch ?? []],
        ];
        for (const [rel, modules] of plans) {
          for (const module of modules) {
            for (const chunk of byName.values()) {
              const id = chunk.facadeModuleId;
              if (id && module.test(id)) link(chunk, rel);
            }
          }
        }
        return [...linked].map(([fileName, attrs]) => ({
          tag: "link",
          attrs: { ...attrs, crossorigin: true, href: `${base}${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
