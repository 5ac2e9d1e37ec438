import { Agent, type ClientRequest, request } from "node:http";

/** One phone's open stream, as lean as a load generator can hold ten thousand of. */
export interface BenchStream {
  accountIndex: number;
  close(): void;
}

/** When each SOS (by its location) reached each stream, in ms on `performance.now()`. */
export type Arrivals = Map<string, number[]>;

const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

/**
 * Opens a stream and resolves once its opening (the permissions and the usage limit) has
 * arrived; every later "sos" event's location is noted with its arrival time.
 */
export function openStream(
  baseUrl: string,
  token: string,
  accountIndex: number,
  arrivals: Arrivals,
): Promise<BenchStream> {
  return new Promise((resolve, reject) => {
    let sent: ClientRequest | undefined;
    sent = request(`${baseUrl}/events`, {
      agent,
      headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" },
    });
    sent.on("error", reject);
    sent.on("response", (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`The stream was refused with ${response.statusCode}`));
        response.resume();
        return;
      }
      let opened = false;
      let buffer = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        const at = performance.now();
        buffer += chunk;
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!opened && block.includes("event: usage-limit")) {
            opened = true;
            resolve({ accountIndex, close: () => sent?.destroy() });
          }
          if (!block.includes("event: sos")) continue;
          const data = block.slice(block.indexOf("data: ") + 6);
          const location = (JSON.parse(data) as { location: string }).location;
          let seen = arrivals.get(location);
          if (!seen) {
            seen = [];
            arrivals.set(location, seen);
          }
          seen.push(at);
        }
      });
    });
    sent.end();
  });
}

/** Opens the streams `width` at a time, so that the servers are not asked for all at once. */
export async function openAll(
  plan: readonly { baseUrl: string; token: string; accountIndex: number }[],
  arrivals: Arrivals,
  width = 200,
): Promise<BenchStream[]> {
  const streams: BenchStream[] = [];
  let next = 0;
  const worker = async () => {
    while (next < plan.length) {
      const item = plan[next++];
      if (!item) return;
      streams.push(await openStream(item.baseUrl, item.token, item.accountIndex, arrivals));
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return streams;
}
