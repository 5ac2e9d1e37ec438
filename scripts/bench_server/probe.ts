import { Agent, request } from "node:http";

export interface Latency {
  count: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

export interface PacedLoad {
  rate: number;
  seconds: number;
  connections: number;
  method?: "GET" | "POST";
  /** Headers and body of the n-th request. */
  request?: (n: number) => { headers: Record<string, string>; body: string };
}

/**
 * Sends requests to `url` at an even pace (not in bursts: the n-th is due n / rate seconds after
 * the start) over kept-alive connections, and times each answer with the high-resolution clock
 * from the moment it was due. A request that finds every connection busy waits for one, and the
 * wait counts: a stalled server shows as the stall, not as a few slow samples.
 */
export async function pacedLatency(url: string, load: PacedLoad): Promise<Latency> {
  const agent = new Agent({ keepAlive: true, maxSockets: load.connections });
  const samples: number[] = [];
  let failed = 0;
  const interval = 1000 / load.rate;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let n = 0; n * interval < load.seconds * 1000; n++) {
    const due = started + n * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      timed(url, agent, load.method ?? "GET", load.request?.(n)).then(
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

function timed(
  url: string,
  agent: Agent,
  method: string,
  content: { headers: Record<string, string>; body: string } | undefined,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, method, timeout: 30_000, headers: content?.headers },
      (response) => {
        response.resume();
        const status = response.statusCode ?? 0;
        response.on("end", () => resolve(status >= 200 && status < 300));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(content?.body);
  });
}
