import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/build/precompress.ts";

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
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(backendPaths.map((path) => [path, backend])),
  },
});
