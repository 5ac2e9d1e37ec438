import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/build/precompress.ts";
import { preloadChunks } from "./scripts/build/preload_chunks.ts";

/** The backend's paths, forwarded by the dev server so that `npm run dev` talks to `npm start`'s backend. */
const backendPaths = [
  "/login",
  "/signup",
  "/parent",
  "/sos",
  "/alert",
  "/reports",
  "/tips",
  "/community",
  "/media",
];
const backend = process.env.DEV_BACKEND_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [
    react(),
    preloadChunks({
      // The browser's own stores, connection and app state, which the start-up reads before
      // the first screen.
      modulepreload: [/@capacitor\/(preferences|network|app)\/dist\/esm\/web\.js$/],
      // The global services and the no-connection screen, run after the first paint: at hand
      // for a start that loses its connection before then.
      prefetch: [
        /\/src\/app\/global_services\.ts$/,
        /\/src\/app\/core\/common\/no_internet_screen\.tsx$/,
      ],
    }),
    precompress(),
  ],
  build: {
    outDir: "dist",
    sourcemap: false,
    // Fonts stay files of their own: inlined, the small ones would put every font format into
    // the style sheet that holds up the first paint, for a browser that takes only one of them.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(backendPaths.map((path) => [path, backend])),
  },
});
