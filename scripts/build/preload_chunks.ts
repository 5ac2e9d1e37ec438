import type { Plugin } from "vite";

/**
 * Links the page to the code-split modules that `modules` match with `modulepreload`, so that
 * the browser fetches them beside the entry's code instead of one after another, when the
 * start-up first calls each.
 */
export function preloadChunks(modules: readonly RegExp[]): Plugin {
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
        return Object.values(context.bundle ?? {}).flatMap((chunk) => {
          const id = chunk.type === "chunk" ? chunk.facadeModuleId : null;
          if (!id || !modules.some((module) => module.test(id))) return [];
          return [
            {
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
              injectTo: "head" as const,
            },
          ];
        });
      },
    },
  };
}
