/** What one load of a page measured. Sizes in bytes, times in ms since navigation start. */
export interface LoadSample {
  /** As sent: brotli where the browser takes it. */
  jsEncoded: number;
  /** The same files' gzip copies, the measure the goals are set in. */
  jsGzip: number;
  jsDecoded: number;
  cssEncoded: number;
  cssDecoded: number;
  allEncoded: number;
  allDecoded: number;
  firstPaint: number;
  firstContentfulPaint: number;
  /** When the page's first screen was laid out and visible. */
  readyAt: number;
  heapUsed: number;
}

export type LoadMetric = keyof LoadSample;

const metrics: readonly LoadMetric[] = [
  "jsEncoded",
  "jsGzip",
  "jsDecoded",
  "cssEncoded",
  "cssDecoded",
  "allEncoded",
  "allDecoded",
  "firstPaint",
  "firstContentfulPaint",
  "readyAt",
  "heapUsed",
];

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("The median of no values is undefined");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[middle - 1] ?? 0) + upper) / 2;
}

function finite(samples: readonly LoadSample[], metric: LoadMetric): number[] {
  return samples.map((sample) => sample[metric]).filter(Number.isFinite);
}

/**
 * Each metric's median over the samples, taken metric by metric. A metric a load could not
 * measure (NaN, e.g. a paint that never happened) is left out, and NaN when no load measured it.
 */
export function medianSample(samples: readonly LoadSample[]): LoadSample {
  const result = {} as LoadSample;
  for (const metric of metrics) {
    const values = finite(samples, metric);
    result[metric] = values.length > 0 ? median(values) : Number.NaN;
  }
  return result;
}

/** How many of the samples lack each metric, for the metrics that some sample lacks. */
export function missingMetrics(samples: readonly LoadSample[]): Map<LoadMetric, number> {
  const missing = new Map<LoadMetric, number>();
  for (const metric of metrics) {
    const count = samples.length - finite(samples, metric).length;
    if (count > 0) missing.set(metric, count);
  }
  return missing;
}
