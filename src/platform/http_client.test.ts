/*
 * Exercises the HTTP client's wire rules through a scripted transport and a fake clock, so nothing
 * touches the network or waits in real time. Most tests build a client with the helper below, send
 * one request, and then inspect either what the transport recorded or what the client returned.
 * Replies queued, failed or held on the transport must be set up before the request is sent. Time
 * limits pass only when a test advances the shared clock, which is replaced before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "./fakes/fake_clock";
import { ScriptedTransport } from "./fakes/scripted_transport";
import {
  createHttpClient,
  DEFAULT_REQUEST_LIMIT_MS,
  type HttpClient,
  HttpRequestError,
} from "./http_client";

const backendBaseUrl = "https://api.example.test/v1";
let clock = new FakeClock();

beforeEach(() => {
  clock = new FakeClock();
});

/**
 * Builds a client whose transport answers 200 to a GET or POST for any URL, so a test scripts a
 * reply only when the answer matters to it. The clock is read when this runs, so it must be called
 * inside a test to get that test's clock.
 */
function client(token: string | undefined): {
  http: HttpClient;
  transport: ScriptedTransport;
} {
  const transport = new ScriptedTransport()
    .on("GET", /./, { status: 200 })
    .on("POST", /./, { status: 200 });
  const http = createHttpClient({
    backendBaseUrl,
    token: () => token,
    transport: transport.transport,
    timers: clock,
  });
  return { http, transport };
}

describe("the request Content-Type", () => {
  // Each row gives a request and the type expected on the wire. The type is settled in two steps:
  // post fills in a missing type when there is a body or form, then the common send step appends
  // the charset if none is named. A GET without a type skips both and stays without one.
  it.each<[string, (http: HttpClient) => Promise<unknown>, string | undefined]>([
    [
      "a JSON body gets the charset appended",
      (http) =>
        http.post(`${backendBaseUrl}/sos`, {
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }),
      "application/json; charset=utf-8",
    ],
    [
      "a charset already named is kept",
      (http) =>
        http.post(`${backendBaseUrl}/sos`, {
          headers: { "content-type": "text/plain; Charset=ISO-8859-1" },
          body: "x",
        }),
      "text/plain; Charset=ISO-8859-1",
    ],
    [
      "a form without a type is form-encoded UTF-8",
      (http) => http.post("https://overpass.test/api/interpreter", { form: { data: "q" } }),
      "application/x-www-form-urlencoded; charset=utf-8",
    ],
    [
      "a form with the bare form type gets the charset",
      (http) =>
        http.post("https://overpass.test/api/interpreter", {
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          form: { data: "q" },
        }),
      "application/x-www-form-urlencoded; charset=utf-8",
    ],
    [
      "a text body without a type is UTF-8 text",
      (http) => http.post(`${backendBaseUrl}/x`, { body: "hello" }),
      "text/plain; charset=utf-8",
    ],
    ["a GET without a type has none", (http) => http.get(`${backendBaseUrl}/tips`), undefined],
  ])("%s", async (_case, send, contentType) => {
    const { http, transport } = client("secret-token");
    await send(http);
    // The client may write the name as "Content-Type", so this lookup relies on the transport
    // recording names in lower case.
    expect(transport.last?.headers["content-type"]).toBe(contentType);
  });

  // The boundary in the type must match the one in the encoded body, so the caller's
  // application/json is dropped and not merged.
  it("keeps a multipart type with its boundary and no charset, whatever the caller passed", async () => {
    const { http, transport } = client("secret-token");
    await http.postMultipart(`${backendBaseUrl}/reports`, {
      fields: [["type", "Bullying"]],
      headers: { "Content-Type": "application/json" },
    });
    // The closing $ is what proves that no charset follows the boundary.
    expect(transport.last?.headers["content-type"]).toMatch(
      /^multipart\/form-data; boundary=[\w-]+$/,
    );
  });
});

describe("the response text", () => {
  // One character in UTF-8 but two in Latin-1 (0xc3 is "Ã", 0xa9 is "©"), so the decoded text
  // reveals which charset was used.
  const eAcute = [0xc3, 0xa9];
  // A named, known charset wins, even over JSON's UTF-8 default. Without one, application/json in
  // any letter case reads as UTF-8 and other types, or none, as Latin-1, as does an unknown
  // charset. The 0x80 row expects U+0080; a TextDecoder labelled iso-8859-1 would give "€", since
  // it really decodes windows-1252.
  it.each<[string | undefined, number[], string]>([
    ["application/json", eAcute, "é"],
    ["Application/JSON", eAcute, "é"],
    ["text/html; charset=utf-8", eAcute, "é"],
    ['text/plain; charset="UTF-8"', eAcute, "é"],
    ["text/plain", eAcute, "Ã©"],
    [undefined, eAcute, "Ã©"],
    ["application/json; charset=iso-8859-1", eAcute, "Ã©"],
    ["text/plain; charset=no-such-charset", eAcute, "Ã©"],
    ["text/plain", [0x80, 0xff], "\u0080ÿ"],
    ["text/plain; charset=iso-8859-2", [0xa1], "Ą"],
    ["application/problem+json", eAcute, "Ã©"],
  ])("with Content-Type %j decodes %j as %j", async (contentType, bytes, text) => {
    const { http, transport } = client("secret-token");
    // A queued reply is used ahead of the standing 200 that the helper sets up.
    transport.enqueue({
      status: 200,
      body: new Uint8Array(bytes),
      headers: contentType === undefined ? {} : { "Content-Type": contentType },
    });
    const response = await http.get(`${backendBaseUrl}/tips`);
    expect(response.text).toBe(text);
    // The raw bytes must come through unchanged whatever charset the text was decoded with.
    expect([...response.bytes]).toEqual(bytes);
  });

  it("gives the status and the headers with lower-case names", async () => {
    const { http, transport } = client("secret-token");
    // A 403 resolves like any other answer: the client rejects only when no answer came, and
    // leaves judging the status to its callers.
    transport.enqueue({
      status: 403,
      body: "{}",
      headers: { "X-Request-Id": "r1", "Content-Type": "application/json" },
    });
    const response = await http.get(`${backendBaseUrl}/reports`);
    expect(response.status).toBe(403);
    expect(response.headers).toEqual({ "x-request-id": "r1", "content-type": "application/json" });
  });
});

describe("the bearer token", () => {
  // Both URLs are parsed before they are compared. So the upper-case host with :443 equals the
  // backend's origin, and /v1/../admin becomes /admin, outside the base path. /v1x fails because
  // the path must equal /v1 or go on with a slash, and another scheme, port or host is another
  // origin.
  it.each([
    [`${backendBaseUrl}/sos`, true],
    [`${backendBaseUrl}`, true],
    [`${backendBaseUrl}/parent/status/7?x=1`, true],
    ["HTTPS://API.EXAMPLE.TEST:443/v1/login", true],
    ["https://api.example.test/v1x/sos", false],
    ["https://api.example.test/other/v1/sos", false],
    ["https://api.example.test/v1/../admin", false],
    ["http://api.example.test/v1/sos", false],
    ["https://api.example.test:8443/v1/sos", false],
    ["https://api.example.test.evil.test/v1/sos", false],
    ["https://evil.test/v1/sos", false],
    ["https://www.googleapis.com/youtube/v3/search", false],
  ])("to %s is sent: %s", async (url, sent) => {
    const { http, transport } = client("secret-token");
    // The caller's own header is in lower case on purpose: on the backend it must be removed
    // whatever its case, or the request would carry two authorization values.
    await http.get(url, { authorization: "Bearer caller" });
    const header = transport.last?.headers.authorization;
    if (sent) expect(header).toBe("Bearer secret-token");
    else expect(header).not.toBe("Bearer secret-token");
  });

  // The URL parser gives the path "/" here, which is stripped to "". An empty base path matches
  // every path on the same origin.
  it("goes to any path when the backend has no base path", async () => {
    const transport = new ScriptedTransport().on("POST", /./, { status: 201 });
    const http = createHttpClient({
      backendBaseUrl: "http://127.0.0.1:8080",
      token: () => "t1",
      transport: transport.transport,
      timers: clock,
    });
    await http.post("http://127.0.0.1:8080/alert", { body: "{}" });
    expect(transport.last?.headers.authorization).toBe("Bearer t1");
  });

  // An empty token counts as none; otherwise the header would be a bare "Bearer ".
  it.each([undefined, ""])("is absent when the stored token is %j", async (token) => {
    const { http, transport } = client(token);
    await http.post(`${backendBaseUrl}/login`, { body: "{}" });
    expect(transport.last?.headers).not.toHaveProperty("authorization");
  });

  // The client calls the token function inside each send and keeps no copy, so a login takes
  // effect on the next request without building a new client.
  it("is read anew for every request", async () => {
    let token: string | undefined;
    const transport = new ScriptedTransport().on("GET", /./, { status: 200 });
    const http = createHttpClient({
      backendBaseUrl,
      token: () => token,
      transport: transport.transport,
      timers: clock,
    });
    await http.get(`${backendBaseUrl}/tips`);
    token = "after-login";
    await http.get(`${backendBaseUrl}/tips`);
    expect(transport.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      "Bearer after-login",
    ]);
  });
});

describe("the bodies", () => {
  // Both characters take more than one byte in UTF-8, so another encoding would not parse back to
  // the same text.
  it("sends a text body as UTF-8", async () => {
    const { http, transport } = client("secret-token");
    await http.post(`${backendBaseUrl}/community/messages`, {
      headers: { "Content-Type": "application/json" },
      body: '{"text":"ü 🚨"}',
    });
    expect(transport.last?.json()).toEqual({ text: "ü 🚨" });
  });

  it("form-encodes the fields in order", async () => {
    const { http, transport } = client("secret-token");
    // Line breaks, quotes, brackets and semicolons must survive form encoding and decoding
    // exactly, as must the "&" and "=" in the second field, which would otherwise split it.
    const query = '\n[out:json];\n  node["amenity"="police"](around:3000,23.8103,90.0);\n';
    await http.post("https://overpass.test/api/interpreter", {
      form: { data: query, extra: "a&b=c" },
    });
    expect(transport.last?.form()).toEqual([
      ["data", query],
      ["extra", "a&b=c"],
    ]);
  });

  it("sends multipart fields in order and the file part with its name, type and bytes", async () => {
    const { http, transport } = client("secret-token");
    // The bytes include a line break followed by two hyphens (0d 0a 2d 2d), which is how a
    // multipart delimiter begins, and values that are not valid UTF-8. They come back intact only
    // if the file is neither treated as text nor cut at that point.
    const photo = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    await http.postMultipart(`${backendBaseUrl}/reports`, {
      fields: [
        ["type", "Bullying"],
        ["description", "Line one\r\nLine two ü"],
        ["isAnonymous", "false"],
        ["name", ""],
      ],
      file: {
        field: "image",
        fileName: "IMG_1.jpg",
        contentType: "application/octet-stream",
        bytes: photo,
      },
    });
    const parts = transport.last?.multipart() ?? [];
    // Shows the file name for a file part and the text for a field, so one list checks both the
    // order and the kind of each part. The empty "name" field must still be sent.
    expect(parts.map(({ name, text, fileName }) => [name, fileName ?? text])).toEqual([
      ["type", "Bullying"],
      ["description", "Line one\r\nLine two ü"],
      ["isAnonymous", "false"],
      ["name", ""],
      ["image", "IMG_1.jpg"],
    ]);
    const file = parts[4];
    expect(file?.contentType).toBe("application/octet-stream");
    expect([...(file?.bytes ?? [])]).toEqual([...photo]);
    expect(parts.slice(0, 4).every((part) => part.fileName === undefined)).toBe(true);
  });

  // The file name stands in quotes on a header line of its part, so a raw quote would end it and a
  // raw line break would start a new header. They are expected percent-encoded: %22 for the quote,
  // %0D%0A for the break.
  it("keeps a quote or line break in a file name from breaking the part's header", async () => {
    const { http, transport } = client("secret-token");
    await http.postMultipart(`${backendBaseUrl}/reports`, {
      fields: [],
      file: {
        field: "image",
        fileName: 'a".jpg\r\nX-Injected: 1',
        contentType: "image/jpeg",
        bytes: new Uint8Array([1]),
      },
    });
    const [file] = transport.last?.multipart() ?? [];
    expect(file?.fileName).toBe("a%22.jpg%0D%0AX-Injected: 1");
    expect(transport.last?.bodyText).not.toContain("\r\nX-Injected");
  });

  it("sends no file part when there is no file", async () => {
    const { http, transport } = client("secret-token");
    await http.postMultipart(`${backendBaseUrl}/reports`, { fields: [["type", "Other"]] });
    expect(transport.last?.multipart()).toEqual([
      { name: "type", text: "Other", bytes: new TextEncoder().encode("Other") },
    ]);
  });

  // The refusal arrives as a rejected promise, not a synchronous throw, so callers handle it like
  // any other failure.
  it("refuses a text body and a form at once", async () => {
    const { http } = client("secret-token");
    await expect(
      http.post(`${backendBaseUrl}/x`, { body: "a", form: { b: "c" } }),
    ).rejects.toThrow();
  });
});

describe("failures", () => {
  it("rejects a network failure with an Error that leaves out the query", async () => {
    const { http, transport } = client("secret-token");
    transport.failNext("getaddrinfo ENOTFOUND");
    const failure = http.get(
      "https://www.googleapis.com/youtube/v3/search?key=AIzaSECRET&part=snippet",
    );
    // One promise is checked three times; once rejected it keeps its error, so only one request is
    // sent.
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toThrow(/ENOTFOUND/);
    await expect(failure).rejects.not.toThrow(/AIzaSECRET/);
  });

  // Parsing "/sos" without a base throws before the transport is called, hence the empty request
  // list.
  it("rejects a URL that is not absolute without sending", async () => {
    const { http, transport } = client("secret-token");
    await expect(http.get("/sos")).rejects.toThrow(Error);
    expect(transport.requests).toHaveLength(0);
  });
});

describe("the time limit", () => {
  const url = `${backendBaseUrl}/x`;
  // The last column is the limit in milliseconds at which the request must be aborted. Every
  // method of the client is covered, since each passes its own timeoutMs on to the common send
  // step.
  it.each<[string, (http: HttpClient) => Promise<unknown>, number]>([
    ["a GET, by default", (http) => http.get(url), DEFAULT_REQUEST_LIMIT_MS],
    ["a GET with its own limit", (http) => http.get(url, {}, { timeoutMs: 10_000 }), 10_000],
    ["a POST, by default", (http) => http.post(url, { body: "{}" }), DEFAULT_REQUEST_LIMIT_MS],
    ["a POST without a body, by default", (http) => http.post(url), DEFAULT_REQUEST_LIMIT_MS],
    [
      "a form POST with its own limit",
      (http) => http.post(url, { form: { a: "b" }, timeoutMs: 25_000 }),
      25_000,
    ],
    [
      "a multipart POST, by default",
      (http) => http.postMultipart(url, { fields: [["a", "b"]] }),
      DEFAULT_REQUEST_LIMIT_MS,
    ],
  ])("aborts %s that gets no answer, as a timeout", async (_, request, limitMs) => {
    const { http, transport } = client("secret-token");
    // The transport now gives no answer, so only the time limit can end the request.
    transport.hold();
    let failure: unknown;
    // The handler is attached at once, so the rejection is never unhandled and its error can be
    // looked at between the clock steps.
    const sent = request(http).catch((error: unknown) => {
      failure = error;
    });
    // Stops one millisecond short, at 19,999 for the default of 20,000. Nothing may have failed or
    // been aborted yet; the single millisecond after it must do both.
    await clock.advanceAsync(limitMs - 1);
    expect(failure).toBeUndefined();
    expect(transport.last?.signal?.aborted).toBe(false);
    await clock.advanceAsync(1);
    await sent;
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect((failure as HttpRequestError).kind).toBe("timeout");
    // The message ends with the method and the URL, which has no query here.
    expect(String(failure)).toMatch(new RegExp(`after ${limitMs} ms: (GET|POST) ${url}$`));
    expect(transport.last?.signal?.aborted).toBe(true);
  });

  // The timer is cleared whether the request succeeds or fails; without that, each answered
  // request would leave a 20-second timer pending.
  it("leaves no timer behind once the answer came", async () => {
    const { http } = client("secret-token");
    await http.get(url);
    expect(clock.pendingTimers).toBe(0);
  });

  it("tells a network failure from a timeout", async () => {
    const { http, transport } = client("secret-token");
    transport.failNext("Connection refused");
    // Turns the rejection into a value so that its class and kind can both be checked.
    const failure = await http.get(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect((failure as HttpRequestError).kind).toBe("network");
  });
});

describe("watching the backend's answers", () => {
  // The base path is cut from the front, so /v1/tips is told as "/tips", without its query. Of the
  // three requests only the first is seen: the second goes to another origin, even though its path
  // matches, and the third comes after the watcher was stopped.
  it("tells each answer of the backend with its path and whether it carried the token", async () => {
    const { http } = client("tok");
    const seen: unknown[] = [];
    const stop = http.watchBackendAnswers((answer) => seen.push(answer));
    await http.get(`${backendBaseUrl}/tips?x=1`);
    await http.get("https://elsewhere.example.test/v1/tips");
    stop();
    await http.get(`${backendBaseUrl}/tips`);
    expect(seen).toEqual([{ path: "/tips", status: 200, headers: {}, carriedToken: true }]);
  });
});
