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

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  post(
    url: string,
    options?: { headers?: Record<string, string>; body?: string; form?: Record<string, string> },
  ): Promise<HttpResponse>;
  postMultipart(
    url: string,
    options: {
      fields: readonly (readonly [string, string])[];
      file?: FilePart;
      headers?: Record<string, string>;
    },
  ): Promise<HttpResponse>;
}

export interface TransportRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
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
 * token on requests to the backend.
 */
export function createHttpClient(options: {
  backendBaseUrl: string;
  token: () => string | undefined;
  transport?: Transport;
}): HttpClient {
  const backend = new URL(options.backendBaseUrl);
  const transport = options.transport ?? fetchTransport;

  async function send(
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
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
    let response: TransportResponse;
    try {
      response = await transport({ method, url: target.href, headers: sent, body });
    } catch (error) {
      // The query is left out of the message: it can carry an API key, and callers log it.
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Network request failed: ${method} ${withoutQuery(target.href)}: ${reason}`, {
        cause: error,
      });
    }
    const lowerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      lowerHeaders[name.toLowerCase()] = value;
    }
    return {
      status: response.status,
      headers: lowerHeaders,
      bytes: response.bytes,
      text: decodeBody(response.bytes, lowerHeaders["content-type"]),
    };
  }

  return {
    get(url, headers = {}) {
      return send("GET", url, headers);
    },

    post(url, { headers = {}, body, form } = {}) {
      if (body !== undefined && form !== undefined) {
        return Promise.reject(new Error("A request has either a text body or a form, not both"));
      }
      if (body === undefined && form === undefined) return send("POST", url, headers);
      const sent = { ...headers };
      if (headerName(sent, "content-type") === undefined) {
        sent["Content-Type"] = form ? "application/x-www-form-urlencoded" : "text/plain";
      }
      const text = form ? new URLSearchParams(form).toString() : (body ?? "");
      return send("POST", url, sent, utf8Encode(text));
    },

    postMultipart(url, { fields, file, headers = {} }) {
      const multipart = encodeMultipart(fields, file);
      const sent = { ...headers };
      const typeName = headerName(sent, "content-type");
      if (typeName !== undefined) delete sent[typeName];
      sent["Content-Type"] = multipart.contentType;
      return send("POST", url, sent, multipart.bytes);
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
