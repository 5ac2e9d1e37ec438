import { readFileSync } from "node:fs";
import Fastify from "fastify";
import { addDurableFloor } from "./durable_floor";

// The yardstick: the same framework on the same machine, answering without doing any work,
// answering with the benchmark's chat history already turned into JSON, and storing an SOS with
// nothing around the durable write.
const chat = process.env.BARE_CHAT_FILE ? readFileSync(process.env.BARE_CHAT_FILE, "utf8") : "[]";
const app = Fastify({ logger: false });
app.get("/bare", async () => ({ ok: true }));
app.get("/bare/chat", async (_request, reply) =>
  reply.type("application/json; charset=utf-8").send(chat),
);
if (process.env.BARE_STORE_FILE) await addDurableFloor(app, process.env.BARE_STORE_FILE);
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
process.on("SIGTERM", () => {
  void app.close().then(() => process.exit(0));
});
