import type { FastifyBaseLogger } from "fastify";

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;
type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type LogArguments = Parameters<FastifyBaseLogger["info"]>;

/** What the store's logger can tell of itself; a logger without it is asked for every line. */
interface LevelAware {
  isLevelEnabled?(level: string): boolean;
}

/**
 * The logger of one request, whose child of the server's logger (with the request's id) is only
 * made when the request writes a line at a level in force. Fastify makes a child for every
 * request, and making it cost the busy thread more than most requests ever log.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & LevelAware,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.child_().level = level;
  }

  fatal(...line: LogArguments): void {
    this.write("fatal", line);
  }

  error(...line: LogArguments): void {
    this.write("error", line);
  }

  warn(...line: LogArguments): void {
    this.write("warn", line);
  }

  info(...line: LogArguments): void {
    this.write("info", line);
  }

  debug(...line: LogArguments): void {
    this.write("debug", line);
  }

  trace(...line: LogArguments): void {
    this.write("trace", line);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.child_().child(bindings, options);
  }

  private write(level: Level, line: LogArguments): void {
    if (!this.made && this.parent.isLevelEnabled?.(level) === false) return;
    this.child_()[level](...line);
  }

  private child_(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }
}

/** Fastify's factory of request loggers; a route with a level of its own gets its child at once. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0) return parent.child(bindings, options);
  return new RequestLogger(parent, bindings);
}
