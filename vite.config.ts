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
    // The browser's own stores, connection and app state, which the start-up reads before the
    // first screen; fetched on first use, each would wait for the one before.
    preloadChunks([/@capacitor\/(preferences|network|app)\/dist\/esm\/web\.js$/]),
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
