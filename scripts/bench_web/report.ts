/*
 * Turns the two pages' figures into a plain-text comparison table, and the counts of unmeasured
 * loads into notes. One list of rows supplies the labels and the order for both. Values are
 * formatted to strings first and the table is laid out from those strings alone, so column widths
 * follow the text as shown.
 */
import type { LoadMetric, LoadSample } from "./load_sample";

type Unit = "bytes" | "ms";

interface Row {
  label: string;
  metric: LoadMetric;
  unit: Unit;
}

/**
 * A metric without a row here appears in neither the table nor the notes, and the type checker
 * does not report the omission.
 */
const rows: readonly Row[] = [
  { label: "JS transferred (as sent)", metric: "jsEncoded", unit: "bytes" },
  { label: "JS as gzip", metric: "jsGzip", unit: "bytes" },
  { label: "JS decoded", metric: "jsDecoded", unit: "bytes" },
  { label: "CSS transferred (as sent)", metric: "cssEncoded", unit: "bytes" },
  { label: "CSS decoded", metric: "cssDecoded", unit: "bytes" },
  { label: "All transferred (as sent)", metric: "allEncoded", unit: "bytes" },
  { label: "All decoded", metric: "allDecoded", unit: "bytes" },
  { label: "First paint", metric: "firstPaint", unit: "ms" },
  { label: "First contentful paint", metric: "firstContentfulPaint", unit: "ms" },
  { label: "First screen visible", metric: "readyAt", unit: "ms" },
  { label: "JS heap used after load", metric: "heapUsed", unit: "bytes" },
];

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "n/a";
  if (unit === "ms") return `${value.toFixed(0)} ms`;
  // The unit is chosen before rounding, so 1048575 bytes is shown as 1024.0 KiB and one byte more
  // as 1.00 MiB.
  if (value < 1024) return `${value.toFixed(0)} B`;
  if (value < 1024 * 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${(value / 1024 / 1024).toFixed(2)} MiB`;
}

export function formatRatio(app: number, blank: number): string {
  // Dividing by zero would give Infinity, or NaN for zero over zero, as when a page loads no CSS.
  if (!Number.isFinite(app) || !Number.isFinite(blank) || blank === 0) return "n/a";
  return `${(app / blank).toFixed(2)}×`;
}

function renderTable(cells: readonly (readonly string[])[]): string {
  // The first row fixes the number of columns; each is as wide as its longest cell, header
  // included. A cell beyond them would get width 0 and stay unpadded.
  const widths = cells[0]?.map((_, column) =>
    Math.max(...cells.map((row) => (row[column] ?? "").length)),
  );
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) => {
        const width = widths?.[column] ?? 0;
        // Labels align left and figures right, so the units and ratios line up at the column's
        // end.
        return column === 0 ? cell.padEnd(width) : cell.padStart(width);
      })
      .join("  ");
  const [header, ...body] = cells;
  // Joined with the same two spaces as the cells, so the dashes sit exactly under the header's
  // columns.
  const rule = (widths ?? []).map((width) => "-".repeat(width)).join("  ");
  return [line(header ?? []), rule, ...body.map(line)].join("\n");
}

/** The medians of both pages side by side, with the app's cost as a multiple of the blank's. */
export function formatReport(app: LoadSample, blank: LoadSample): string {
  return renderTable([
    ["metric", "app", "blank", "app/blank"],
    ...rows.map(({ label, metric, unit }) => [
      label,
      formatValue(app[metric], unit),
      formatValue(blank[metric], unit),
      formatRatio(app[metric], blank[metric]),
    ]),
  ]);
}

/** One line per metric that some loads of a page could not measure. */
export function formatMissing(
  page: string,
  missing: ReadonlyMap<LoadMetric, number>,
  loads: number,
): string[] {
  // Going through the rows rather than the map keeps the notes in table order, whatever order the
  // map was filled in.
  return rows
    .filter(({ metric }) => missing.has(metric))
    .map(({ label, metric }) => {
      const count = missing.get(metric) ?? 0;
      return `note: ${label.toLowerCase()} not measured in ${count} of ${loads} loads of the ${page} page`;
    });
}
