import { fetchEventSource } from "@microsoft/fetch-event-source";
import type { Timers } from "./clock";

/** One event of the backend's stream, its data still as text. */
export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

/** Why a connection ended: the backend's status when it refused the stream, else none. */
export interface StreamEnd {
  status?: number;
  reason?: string;
}

export interface StreamHandlers {
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  /** The connection ended, by the backend, the network or a refusal; not after `close`. */
  onEnd(end: StreamEnd): void;
}

/**
 * One connection at a time to the backend's event stream (`GET /events`), with the bearer
 * token in its header; never in the URL, where logs and proxies would keep it. Reconnecting
 * is the caller's business.
 */
export interface EventStreamSource {
  /** Opens a connection; the function returned closes it without a word to `onEnd`. */
  connect(lastEventId: string | undefined, handlers: StreamHandlers): () => void;
}

class StreamRefused extends Error {
  constructor(readonly status: number) {
    super(`The event stream was refused with status ${status}`);
  }
}

/**
 * How long a stream may stay silent before it counts as lost: the backend writes at least a
 * comment every 25 s, and a connection that died without a word (a phone that changed
 * networks) would otherwise wait for TCP to notice, for many minutes.
 */
export const SILENT_STREAM_MS = 60_000;

/** A response whose body tells `onBytes` of every chunk that arrives, comments included. */
function tapped(response: Response, onBytes: () => void): Response {
  if (!response.body) return response;
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        onBytes();
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Streams with fetch, which can send headers as the browser's EventSource cannot. The
 * library's own retries are turned off; the request is not bound by the HTTP client's time
 * limit, which would cut a stream that is meant to stay open, but by its silence instead.
 */
export function fetchEventStreamSource(options: {
  url: string;
  token: () => string | undefined;
  timers: Timers & { nowMs(): number };
  silentMs?: number;
}): EventStreamSource {
  const { timers, silentMs = SILENT_STREAM_MS } = options;
  return {
    connect(lastEventId, handlers) {
      const abort = new AbortController();
      let lastBytesMs = timers.nowMs();
      const watchdog = timers.setInterval(
        () => {
          if (timers.nowMs() - lastBytesMs < silentMs) return;
          end({ reason: `no word from the backend for ${silentMs} ms` });
          abort.abort();
        },
        Math.max(1_000, silentMs / 4),
      );
      const headers: Record<string, string> = {};
      const token = options.token();
      if (token) headers.Authorization = `Bearer ${token}`;
      if (lastEventId !== undefined) headers["last-event-id"] = lastEventId;
      let ended = false;
      const end = (how: StreamEnd) => {
        timers.clearInterval(watchdog);
        if (ended || abort.signal.aborted) return;
        ended = true;
        handlers.onEnd(how);
      };
      fetchEventSource(options.url, {
        signal: abort.signal,
        headers,
        fetch: async (input, init) =>
          tapped(await globalThis.fetch(input, init), () => {
            lastBytesMs = timers.nowMs();
          }),
        // The app decides when the stream runs, also while it is hidden.
        openWhenHidden: true,
        async onopen(response) {
          const type = response.headers.get("content-type") ?? "";
          if (!response.ok || !type.startsWith("text/event-stream")) {
            throw new StreamRefused(response.status);
          }
          handlers.onOpen();
        },
        onmessage(message) {
          if (message.event !== "") {
            handlers.onEvent({ id: message.id, event: message.event, data: message.data });
          }
        },
        onerror(error: unknown) {
          // Thrown on, the library gives up instead of retrying on its own.
          throw error;
        },
      }).then(
        () => end({ reason: "the backend ended the stream" }),
        (error: unknown) =>
          end(
            error instanceof StreamRefused
              ? { status: error.status, reason: error.message }
              : { reason: String(error) },
          ),
      );
      return () => {
        timers.clearInterval(watchdog);
        abort.abort();
      };
    },
  };
}
