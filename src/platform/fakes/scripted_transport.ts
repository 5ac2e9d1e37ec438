import type { Transport, TransportRequest, TransportResponse } from "../http_client";
import { utf8Decode, utf8Encode } from "../http_text";
import { type MultipartPart, parseMultipart } from "./multipart_parse";

/** A scripted answer: a response, or a network failure with the given message. */
export type ScriptedReply =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string> }
  | { networkError: string };

export type ScriptedResponder =
  ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/** Which requests a standing reply answers: a path (or a full URL without query), or a test. */
export type RequestMatcher = string | RegExp | ((request: RecordedRequest) => boolean);

/** A request as the transport saw it, with its body read back in the usual forms. */
export class RecordedRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly bodyBytes: Uint8Array;
  /** The client's abort signal: aborted once the request ran past its time limit. */
  readonly signal: AbortSignal | undefined;

  constructor(request: TransportRequest) {
    this.method = request.method;
    this.url = request.url;
    this.headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    this.bodyBytes = request.body ? request.body.slice() : new Uint8Array();
    this.signal = request.signal;
  }

  get path(): string {
    return new URL(this.url).pathname;
  }

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  get bodyText(): string {
    return utf8Decode(this.bodyBytes);
  }

  json(): unknown {
    return JSON.parse(this.bodyText);
  }

  /** The form-encoded body as name/value pairs, in order. */
  form(): [string, string][] {
    return [...new URLSearchParams(this.bodyText).entries()];
  }

  multipart(): MultipartPart[] {
    return parseMultipart(this.bodyBytes, this.headers["content-type"]);
  }
}

interface Rule {
  method: "GET" | "POST";
  matcher: RequestMatcher;
  responder: ScriptedResponder;
}

/**
 * A transport for tests. A request is answered by the next queued reply, else by the latest
 * standing rule that matches it, else it fails (and is listed in `unanswered`).
 * Every request is recorded.
 */
export class ScriptedTransport {
  readonly requests: RecordedRequest[] = [];
  readonly unanswered: RecordedRequest[] = [];
  private readonly queue: ScriptedResponder[] = [];
  private readonly rules: Rule[] = [];

  static json(status: number, value: unknown, headers: Record<string, string> = {}): ScriptedReply {
    return {
      status,
      body: JSON.stringify(value),
      headers: { "content-type": "application/json", ...headers },
    };
  }

  static text(
    status: number,
    text: string,
    contentType = "text/plain; charset=utf-8",
  ): ScriptedReply {
    return { status, body: text, headers: { "content-type": contentType } };
  }

  readonly transport: Transport = (request) => this.answer(new RecordedRequest(request));

  /** Answers the next requests, whatever they are, in order. */
  enqueue(...replies: ScriptedResponder[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Fails the next request as if the network were down. */
  failNext(message = "Connection refused"): this {
    return this.enqueue({ networkError: message });
  }

  /** Answers every matching request until a later rule for the same requests replaces it. */
  on(method: "GET" | "POST", matcher: RequestMatcher, responder: ScriptedResponder): this {
    this.rules.push({ method, matcher, responder });
    return this;
  }

  /**
   * Queues an answer the test gives later, to look at the state while a request is pending.
   */
  hold(): { resolve(reply: ScriptedReply): void; reject(error: Error): void } {
    let resolve: (reply: ScriptedReply) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const pending = new Promise<ScriptedReply>((onReply, onError) => {
      resolve = onReply;
      reject = onError;
    });
    this.enqueue(() => pending);
    return { resolve, reject };
  }

  get last(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  requestsTo(method: "GET" | "POST", matcher: RequestMatcher): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.method === method && matches(matcher, request),
    );
  }

  private async answer(request: RecordedRequest): Promise<TransportResponse> {
    this.requests.push(request);
    const responder = this.queue.shift() ?? this.ruleFor(request);
    if (responder === undefined) {
      this.unanswered.push(request);
      throw new Error(`No scripted reply for ${request.method} ${request.url}`);
    }
    const reply = typeof responder === "function" ? await responder(request) : responder;
    if ("networkError" in reply) throw new TypeError(reply.networkError);
    const body = reply.body ?? "";
    return {
      status: reply.status,
      headers: { ...reply.headers },
      bytes: typeof body === "string" ? utf8Encode(body) : body,
    };
  }

  private ruleFor(request: RecordedRequest): ScriptedResponder | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (rule && rule.method === request.method && matches(rule.matcher, request)) {
        return rule.responder;
      }
    }
    return undefined;
  }
}

function matches(matcher: RequestMatcher, request: RecordedRequest): boolean {
  if (typeof matcher === "function") return matcher(request);
  if (matcher instanceof RegExp) return matcher.test(request.url);
  if (matcher.includes("://")) return request.url.replace(/[?#].*$/s, "") === matcher;
  return request.path === matcher;
}
