import { Agent, request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";

export interface Writer {
  id: string;
  token: string;
}

export interface CrashFigures {
  acknowledged: number;
  lost: number;
}

/**
 * Many clients send SOS flat out; after `seconds` the server is killed with SIGKILL while
 * requests are under way. Each SOS carries a location of its own, so the acknowledged ones can
 * be looked for one by one in the store once the server is back.
 */
export async function crashUnderLoad(
  url: string,
  writers: readonly Writer[],
  connections: number,
  seconds: number,
  kill: () => Promise<void>,
  storedLocations: () => Promise<ReadonlySet<string>>,
): Promise<CrashFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const acknowledged: string[] = [];
  let running = true;
  let n = 0;
  const client = async (slot: number) => {
    while (running) {
      const writer = writers[slot % writers.length];
      if (!writer) return;
      n += 1;
      const location = `0.${n},90`;
      try {
        const status = await post(`${url}/sos`, agent, writer.token, {
          childId: writer.id,
          location,
        });
        if (status >= 200 && status < 300) acknowledged.push(location);
      } catch {
        // The server is gone; this request was never acknowledged.
        if (!running) return;
        await sleep(1);
      }
    }
  };
  const clients = Array.from({ length: connections }, (_, slot) => client(slot));
  await sleep(seconds * 1000);
  await kill();
  running = false;
  await Promise.all(clients);
  agent.destroy();
  const stored = await storedLocations();
  return {
    acknowledged: acknowledged.length,
    lost: acknowledged.filter((location) => !stored.has(location)).length,
  };
}

function post(url: string, agent: Agent, token: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
        },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}
