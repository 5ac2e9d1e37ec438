import type { Timers } from "./clock";
import { decodeBody, utf8Encode, withUtf8Charset } from "./http_text";
import { encodeMultipart } from "./multipart_body";

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The bytes decoded by the charset rule of `decodeBody`. */
  text: string;
}

export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** How long a request may take before it is aborted, when a call names no limit of its own. */
export const DEFAULT_REQUEST_LIMIT_MS = 20_000;

/** What every call may add: its own time limit in place of the default. */
export interface RequestLimit {
  timeoutMs?: number;
}

/** What the client tells its watchers of each answer from the backend. */
export interface BackendAnswer {
  /** The path of the request under the backend's address, without the query. */
  path: string;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Whether the request carried the bearer token. */
  carriedToken: boolean;
}

export interface HttpClient {
  /** Calls `listener` with every answer of the backend; the returned function stops it. */
  watchBackendAnswers(listener: (answer: BackendAnswer) => void): () => void;
  get(url: string, headers?: Record<string, string>, options?: RequestLimit): Promise<HttpResponse>;
  post(
    url: string,
    options?: {
      headers?: Record<string, string>;
      body?: string;
      form?: Record<string, string>;
    } & RequestLimit,
  ): Promise<HttpResponse>;
  postMultipart(
    url: string,
    options: {
      fields: readonly (readonly [string, string])[];
      file?: FilePart;
      headers?: Record<string, string>;
    } & RequestLimit,
  ): Promise<HttpResponse>;
}

/**
 * Why a request got no answer: "timeout" when it ran past its time limit and was aborted,
 * "network" when the transport failed (offline, refused, reset). Both are passing failures
 * that a later try may not meet; a status code the backend did answer is no such failure.
 */
export type HttpFailureKind = "timeout" | "network";

export class HttpRequestError extends Error {
  override readonly name = "HttpRequestError";

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface TransportRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  /** Aborted once the request's time limit has passed; the transport should stop then. */
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** The fetch-like seam under the client: it moves bytes and applies no rules of its own. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: Transport = async (request) => {
  const response = await globalThis.fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, bytes: new Uint8Array(await response.arrayBuffer()) };
};

/**
 * The one HTTP client of the app. It applies the wire rules once: "; charset=utf-8" on a
 * request Content-Type without charset, response text decoded by charset, and the bearer
 * token on requests to the backend; and every request has a time limit, after which it is
 * aborted and fails with an `HttpRequestError` of kind "timeout", so no caller waits for ever.
 */
export function createHttpClient(options: {
  backendBaseUrl: string;
  token: () => string | undefined;
  transport?: Transport;
  /** The clock the time limits run on. */
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}): HttpClient {
  const backend = new URL(options.backendBaseUrl);
  const transport = options.transport ?? fetchTransport;
  const { timers } = options;
  const watchers = new Set<(answer: BackendAnswer) => void>();

  async function send(
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
    limit: RequestLimit,
    body?: Uint8Array<ArrayBuffer>,
  ): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new Error(`Not an absolute URL: ${withoutQuery(url)}`);
    }
    const sent = { ...headers };
    const typeName = headerName(sent, "content-type");
    if (typeName !== undefined && !/^multipart\//i.test(sent[typeName] ?? "")) {
      sent[typeName] = withUtf8Charset(sent[typeName] ?? "");
    }
    // The token goes to the backend only: same origin and under its path, never elsewhere.
    const token = isOnBackend(target, backend) ? options.token() : undefined;
    if (token !== undefined && token !== "") {
      for (const name of Object.keys(sent)) {
        if (name.toLowerCase() === "authorization") delete sent[name];
      }
      sent.Authorization = `Bearer ${token}`;
    }
    const limitMs = limit.timeoutMs ?? DEFAULT_REQUEST_LIMIT_MS;
    const abort = new AbortController();
    let timedOut = false;
    let expire: () => void = () => {};
    // Settles the wait even for a transport that ignores the signal.
    const expired = new Promise<never>((_, reject) => {
      expire = () => {
        timedOut = true;
        abort.abort(new DOMException(`No answer within ${limitMs} ms`, "TimeoutError"));
        reject(abort.signal.reason);
      };
    });
    expired.catch(() => {});
    const timer = timers.setTimeout(expire, limitMs);
    // The query is left out of messages: it can carry an API key, and callers log them.
    const named = `${method} ${withoutQuery(target.href)}`;
    let response: TransportResponse;
    try {
      response = await Promise.race([
        transport({ method, url: target.href, headers: sent, body, signal: abort.signal }),
        expired,
      ]);
    } catch (error) {
      if (timedOut) {
        throw new HttpRequestError("timeout", `Request timed out after ${limitMs} ms: ${named}`, {
          cause: error,
        });
      }
      const reason = error instanceof Error ? error.message : String(error);
      throw new HttpRequestError("network", `Network request failed: ${named}: ${reason}`, {
        cause: error,
      });
    } finally {
      timers.clearTimeout(timer);
    }
    const lowerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      lowerHeaders[name.toLowerCase()] = value;
    }
    if (isOnBackend(target, backend)) {
      const answer: BackendAnswer = {
        path: target.pathname.slice(backend.pathname.replace(/\/+$/, "").length),
        status: response.status,
        headers: lowerHeaders,
        carriedToken: token !== undefined && token !== "",
      };
      for (const watcher of [...watchers]) watcher(answer);
    }
    return {
      status: response.status,
      headers: lowerHeaders,
      bytes: response.bytes,
      text: decodeBody(response.bytes, lowerHeaders["content-type"]),
    };
  }

  return {
    watchBackendAnswers(listener) {
      const entry = (answer: BackendAnswer) => listener(answer);
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    },

    get(url, headers = {}, limit = {}) {
      return send("GET", url, headers, limit);
    },

    post(url, { headers = {}, body, form, timeoutMs } = {}) {
      if (body !== undefined && form !== undefined) {
        return Promise.reject(new Error("A request has either a text body or a form, not both"));
      }
      if (body === undefined && form === undefined) {
        return send("POST", url, headers, { timeoutMs });
      }
      const sent = { ...headers };
      if (headerName(sent, "content-type") === undefined) {
        sent["Content-Type"] = form ? "application/x-www-form-urlencoded" : "text/plain";
      }
      const text = form ? new URLSearchParams(form).toString() : (body ?? "");
      return send("POST", url, sent, { timeoutMs }, utf8Encode(text));
    },

    async postMultipart(url, { fields, file, headers = {}, timeoutMs }) {
      const multipart = await encodeMultipart(fields, file);
      const sent = { ...headers };
      const typeName = headerName(sent, "content-type");
      if (typeName !== undefined) delete sent[typeName];
      sent["Content-Type"] = multipart.contentType;
      return send("POST", url, sent, { timeoutMs }, multipart.bytes);
    },
  };
}

export function isOnBackend(target: URL, backend: URL): boolean {
  if (target.origin !== backend.origin || target.origin === "null") return false;
  const basePath = backend.pathname.replace(/\/+$/, "");
  return (
    basePath === "" || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`)
  );
}

function headerName(headers: Record<string, string>, lowerName: string): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === lowerName);
}

function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/s, "");
}
