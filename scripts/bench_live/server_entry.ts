import { buildApp } from "../../server/src/app";
import { readSettings } from "../../server/src/settings";

// The real server, listening as server.ts does, that also answers its parent's question for
// its heap after a full collection (run with --expose-gc): what the open streams hold.
const app = await buildApp({ settings: readSettings(process.env) });
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
const collect = (globalThis as { gc?: () => void }).gc;
process.on("message", (message) => {
  if (message !== "heap") return;
  collect?.();
  collect?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ heapUsed, rss });
});
process.on("SIGTERM", () => {
  void app.close().then(() => process.exit(0));
});
process.send?.("ready");
