import { Agent, request } from "node:http";

export interface Latency {
  count: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Asks for `url` at a fixed pace from a few kept-alive connections and times each answer with
 * the high-resolution clock. A request that finds its connection still busy waits for it, and
 * that wait counts: a stalled server shows as the stall, not as a few slow samples.
 */
export async function pacedLatency(
  url: string,
  ratePerSecond: number,
  seconds: number,
  connections = 4,
): Promise<Latency> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const samples: number[] = [];
  let failed = 0;
  const interval = 1000 / ratePerSecond;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; started + i * interval < started + seconds * 1000; i++) {
    const due = started + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      timedGet(url, agent).then(
        (ok) => {
          if (ok) samples.push(performance.now() - due);
          else failed += 1;
        },
        () => {
          failed += 1;
        },
      ),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  samples.sort((a, b) => a - b);
  const at = (q: number) =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return { count: samples.length, failed, p50: at(0.5), p99: at(0.99), max: at(1) };
}

function timedGet(url: string, agent: Agent): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, timeout: 30_000 }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode === 200));
    });
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end();
  });
}
