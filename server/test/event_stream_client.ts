import { type ClientRequest, type IncomingMessage, request } from "node:http";

export interface StreamEvent {
  id: string;
  event: string;
  // biome-ignore lint/suspicious/noExplicitAny: a decoded JSON event under test
  data: any;
}

/** A refused stream: its status and its JSON body. */
export interface Refusal {
  status: number;
  contentType: string | undefined;
  // biome-ignore lint/suspicious/noExplicitAny: a decoded JSON answer under test
  json: any;
}

/**
 * A reader of `GET /events` that keeps every event and comment it was sent, as a phone's
 * stream would read them.
 */
export class TestEventStream {
  readonly events: StreamEvent[] = [];
  comments = 0;
  readonly ended: Promise<void>;
  private buffer = "";
  private waiters: (() => void)[] = [];

  private constructor(
    readonly response: IncomingMessage,
    private readonly sent: ClientRequest,
  ) {
    response.setEncoding("utf8");
    response.on("data", (chunk: string) => {
      this.buffer += chunk;
      this.parse();
    });
    this.ended = new Promise((resolve) => {
      response.on("close", () => {
        resolve();
        this.wake();
      });
    });
  }

  /** Opens a stream; a refusal answers with its status and body instead. */
  static open(
    baseUrl: string,
    token: string | undefined,
    headers: Record<string, string> = {},
  ): Promise<TestEventStream | Refusal> {
    return new Promise((resolve, reject) => {
      const sent = request(`${baseUrl}/events`, {
        headers: {
          accept: "text/event-stream",
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...headers,
        },
      });
      sent.on("error", reject);
      sent.on("response", (response) => {
        if (response.statusCode === 200) {
          resolve(new TestEventStream(response, sent));
          return;
        }
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers["content-type"],
            json: text === "" ? undefined : JSON.parse(text),
          }),
        );
      });
      sent.end();
    });
  }

  /** Opens a stream that the test expects to be accepted. */
  static async accepted(
    baseUrl: string,
    token: string,
    headers: Record<string, string> = {},
  ): Promise<TestEventStream> {
    const stream = await TestEventStream.open(baseUrl, token, headers);
    if (!(stream instanceof TestEventStream)) {
      throw new Error(`The stream was refused: ${stream.status} ${JSON.stringify(stream.json)}`);
    }
    return stream;
  }

  /** The first event from `from` on that matches, waiting up to `timeoutMs` for it. */
  async next(
    match: (event: StreamEvent) => boolean,
    { from = 0, timeoutMs = 5_000 } = {},
  ): Promise<StreamEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0 || this.response.closed) {
        throw new Error(`No matching event; got ${JSON.stringify(this.events)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The events of a kind received so far. */
  ofKind(kind: string): StreamEvent[] {
    return this.events.filter((event) => event.event === kind);
  }

  close(): void {
    this.sent.destroy();
  }

  private parse(): void {
    for (let end = this.buffer.indexOf("\n\n"); end >= 0; end = this.buffer.indexOf("\n\n")) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const fields = new Map<string, string>();
      for (const line of block.split("\n")) {
        if (line.startsWith(":")) {
          this.comments += 1;
          continue;
        }
        const colon = line.indexOf(":");
        fields.set(line.slice(0, colon), line.slice(colon + 1).replace(/^ /, ""));
      }
      if (fields.has("event")) {
        this.events.push({
          id: fields.get("id") ?? "",
          event: fields.get("event") ?? "",
          data: JSON.parse(fields.get("data") ?? "null"),
        });
      }
    }
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }
}
