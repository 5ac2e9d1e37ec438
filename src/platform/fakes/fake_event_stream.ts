import type { EventStreamSource, StreamEnd, StreamHandlers } from "../event_stream";

/** One connection a fake stream was asked for; the test plays the backend's side of it. */
export class FakeStreamConnection {
  closed = false;
  ended = false;

  constructor(
    readonly lastEventId: string | undefined,
    private readonly handlers: StreamHandlers,
  ) {}

  get isOpen(): boolean {
    return !this.closed && !this.ended;
  }

  open(): void {
    this.handlers.onOpen();
  }

  /** Sends one event; `data` is written as JSON unless it is text already. */
  emit(event: string, data: unknown, id = "0"): void {
    if (!this.isOpen) throw new Error("The connection is not open");
    const text = typeof data === "string" ? data : JSON.stringify(data);
    this.handlers.onEvent({ id, event, data: text });
  }

  end(how: StreamEnd = {}): void {
    if (!this.isOpen) return;
    this.ended = true;
    this.handlers.onEnd(how);
  }
}

/** Every connection asked for, newest last. */
export class FakeEventStreamSource implements EventStreamSource {
  readonly connections: FakeStreamConnection[] = [];

  connect(lastEventId: string | undefined, handlers: StreamHandlers): () => void {
    const connection = new FakeStreamConnection(lastEventId, handlers);
    this.connections.push(connection);
    return () => {
      connection.closed = true;
    };
  }

  get latest(): FakeStreamConnection | undefined {
    return this.connections.at(-1);
  }

  get openCount(): number {
    return this.connections.filter((connection) => connection.isOpen).length;
  }
}
