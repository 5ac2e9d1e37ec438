/** One console line; the app's lines carry their own pictograph prefixes. */
export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => {
  console.log(line);
};

/** A logger for tests that keeps every line, in order. */
export function collectingLogger(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  return {
    log: (line) => {
      lines.push(line);
    },
    lines,
  };
}
