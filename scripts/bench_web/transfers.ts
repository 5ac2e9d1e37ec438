/** One response of a page load, as the browser's resource timing reports it. */
export interface TransferEntry {
  url: string;
  /** Body bytes on the wire (compressed). */
  encoded: number;
  /** Body bytes after decompression. */
  decoded: number;
}

export interface TransferSizes {
  encoded: number;
  decoded: number;
}

export interface TransferSummary {
  js: TransferSizes;
  css: TransferSizes;
  /** Every response, the document and fonts included. */
  all: TransferSizes;
}

export type TransferKind = "js" | "css" | "other";

export function transferKind(url: string): TransferKind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return "js";
  if (path.endsWith(".css")) return "css";
  return "other";
}

function add(sizes: TransferSizes, entry: TransferEntry): TransferSizes {
  return { encoded: sizes.encoded + entry.encoded, decoded: sizes.decoded + entry.decoded };
}

export function summarizeTransfers(entries: readonly TransferEntry[]): TransferSummary {
  const none: TransferSizes = { encoded: 0, decoded: 0 };
  const summary: TransferSummary = { js: none, css: none, all: none };
  for (const entry of entries) {
    const kind = transferKind(entry.url);
    if (kind !== "other") summary[kind] = add(summary[kind], entry);
    summary.all = add(summary.all, entry);
  }
  return summary;
}
