import { inflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { placemarksOfNominatim } from "../../src/platform/geocoder";
import { loadStubServices, stubAppSettings, stubServerSettings } from "./load_services";
import { type StubServer, startStubServer } from "./server";
import { STUB_SMS_ACCOUNT_SID, STUB_SMS_AUTH_TOKEN, STUB_SMS_FROM } from "./services/sms";
import { STUB_CHANNEL_ID, STUB_YOUTUBE_KEY, stubVideos } from "./services/youtube";

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer({
    host: "127.0.0.1",
    port: 0,
    services: await loadStubServices(),
  });
});
afterAll(() => server.close());
afterEach(() => fetch(`${server.origin}/__stubs/reset`, { method: "POST" }));

const query = (lat: string, lon: string) =>
  ["police", "school", "place_of_worship"]
    .map((amenity) => `node["amenity"="${amenity}"](around:3000,${lat},${lon});`)
    .join("\n");

function postOverpass(text: string) {
  return fetch(`${server.origin}/api/interpreter`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded;charset=utf-8" },
    body: `data=${encodeURIComponent(`[out:json];\n(\n${text}\n);\nout center;`)}`,
  });
}

function setMode(service: string, body: unknown) {
  return fetch(`${server.origin}/__stubs/${service}`, {
    method: "POST",
    body: JSON.stringify(body),
  });
}

describe("the Overpass stub", () => {
  it("answers the three kinds of places around the posted point, as Overpass JSON", async () => {
    const response = await postOverpass(query("52.52", "13.405"));
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const answer = (await response.json()) as {
      version: number;
      elements: {
        type: string;
        id: number;
        lat: number;
        lon: number;
        tags?: Record<string, string>;
      }[];
    };
    expect(answer.version).toBe(0.6);
    const amenities = new Set(answer.elements.map((element) => element.tags?.amenity));
    expect(amenities).toEqual(new Set(["police", "school", "place_of_worship"]));
    for (const element of answer.elements) {
      expect(element.type).toBe("node");
      expect(Math.abs(element.lat - 52.52)).toBeLessThan(0.027); // within 3 km
      expect(Math.abs(element.lon - 13.405)).toBeLessThan(0.045);
    }
    expect(answer.elements.map((element) => element.tags?.name)).toContain(
      "Central Police Station",
    );
    expect(answer.elements.some((element) => element.tags?.name === undefined)).toBe(true);
  });

  it("answers only the kinds the query asks for, around an integral and a negative point", async () => {
    const text = 'node["amenity"="police"](around:3000,-33.0,151.0);';
    const answer = (await (await postOverpass(text)).json()) as {
      elements: { lat: number; lon: number; tags: Record<string, string> }[];
    };
    expect(answer.elements.map((element) => element.tags.amenity)).toEqual(["police"]);
    expect(answer.elements[0]?.lat).toBeCloseTo(-33, 1);
  });

  it.each([
    ["empty", 200, "application/json"],
    ["fail", 504, "text/html"],
  ])("in mode %s answers %i %s", async (mode, status, type) => {
    await setMode("overpass", { mode });
    const response = await postOverpass(query("1.5", "2.5"));
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    if (mode === "empty")
      expect(((await response.json()) as { elements: [] }).elements).toEqual([]);
  });

  it("records the posted body for the journeys to check", async () => {
    await postOverpass(query("1.5", "2.5"));
    const recorded = (await (
      await fetch(`${server.origin}/__stubs/requests?service=overpass`)
    ).json()) as { method: string; body: string }[];
    expect(recorded).toHaveLength(1);
    expect(new URLSearchParams(recorded[0]?.body).get("data")).toContain("(around:3000,1.5,2.5)");
  });
});

describe("the reverse geocoder stub", () => {
  const reverse = () =>
    fetch(`${server.origin}/reverse?format=jsonv2&lat=52.52&lon=13.405&addressdetails=1`);

  it("answers a jsonv2 address that the app's geocoder reads", async () => {
    const answer = await (await reverse()).json();
    expect(placemarksOfNominatim(answer)).toEqual([
      {
        street: "12 Lake Road",
        subLocality: "Northside",
        locality: "Springfield",
        postalCode: "10115",
        country: "Germany",
      },
    ]);
  });

  it("answers Nominatim's 'nothing found' in mode empty, and an error page in mode fail", async () => {
    await setMode("geocoder", { mode: "empty" });
    expect(placemarksOfNominatim(await (await reverse()).json())).toEqual([]);
    await setMode("geocoder", { mode: "fail" });
    expect((await reverse()).status).toBe(503);
  });

  it("answers after the delay in mode slow", async () => {
    await setMode("geocoder", { mode: "slow", delayMs: 300 });
    const started = Date.now();
    expect((await reverse()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe("the tile stub", () => {
  it("answers a 256 × 256 PNG whose pixel rows inflate to the picture's size", async () => {
    const response = await fetch(`${server.origin}/tiles/15/17602/10746.png`);
    expect(response.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const dataLength = png.readUInt32BE(33);
    expect(inflateSync(png.subarray(41, 41 + dataLength)).length).toBe((256 * 3 + 1) * 256);
  });
});

describe("the YouTube stub", () => {
  const searchUrl = (key = STUB_YOUTUBE_KEY, channelId = STUB_CHANNEL_ID) =>
    `${server.origin}/youtube/v3/search?key=${key}&channelId=${channelId}&part=snippet&order=date&maxResults=20&type=video`;

  it("lists the channel's videos in the search answer's format, titles escaped as the API does", async () => {
    const response = await fetch(searchUrl());
    expect(response.status).toBe(200);
    const body = (await response.json()) as {
      kind: string;
      items: { id: { kind: string; videoId: string }; snippet: { title: string } }[];
    };
    expect(body.kind).toBe("youtube#searchListResponse");
    expect(body.items.map((item) => [item.id.kind, item.id.videoId])).toEqual(
      stubVideos.map((video) => ["youtube#video", video.videoId]),
    );
    expect(body.items.map((item) => item.snippet.title)).toContain(
      "Don&#39;t talk to strangers &amp; what to do",
    );
  });

  it("refuses another key with the API's error, and knows no other channel", async () => {
    const refused = await fetch(searchUrl("AIzaWrong"));
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { code: number } }).error.code).toBe(400);
    const other = (await (await fetch(searchUrl(undefined, "UCother"))).json()) as {
      items: unknown[];
    };
    expect(other.items).toEqual([]);
  });

  it("serves a thumbnail picture for each listed video, and 404 for others", async () => {
    const [first] = stubVideos;
    const picture = await fetch(`${server.origin}/vi/${first.videoId}/0.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toMatch(/^image\//);
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(100);
    expect((await fetch(`${server.origin}/vi/unknownId00/0.jpg`)).status).toBe(404);
  });

  it("serves a player page naming the video and the options it was opened with", async () => {
    const page = await fetch(`${server.origin}/embed/sAfeWalk001?autoplay=1&cc_lang_pref=en`);
    const html = await page.text();
    expect(html).toContain('data-video-id="sAfeWalk001"');
    expect(html).toContain("autoplay=1");
  });
});

describe("the text-message gateway stub", () => {
  const basic = (sid: string, token: string) =>
    `Basic ${Buffer.from(`${sid}:${token}`).toString("base64")}`;
  const send = (
    form: Record<string, string>,
    authorization = basic(STUB_SMS_ACCOUNT_SID, STUB_SMS_AUTH_TOKEN),
  ) =>
    fetch(`${server.origin}/2010-04-01/Accounts/${STUB_SMS_ACCOUNT_SID}/Messages.json`, {
      method: "POST",
      headers: { authorization, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });
  const text = { To: "+8801712345678", From: STUB_SMS_FROM, Body: "OvraQ SOS: Mira needs help." };

  it("answers 201 with the message resource and records the form", async () => {
    const response = await send(text);
    expect(response.status).toBe(201);
    const message = (await response.json()) as Record<string, unknown>;
    expect(message).toMatchObject({
      account_sid: STUB_SMS_ACCOUNT_SID,
      to: text.To,
      from: text.From,
      body: text.Body,
      status: "queued",
    });
    expect(message.sid).toMatch(/^SM[0-9a-f]{32}$/);
    const recorded = (await (
      await fetch(`${server.origin}/__stubs/requests?service=sms`)
    ).json()) as { body: string }[];
    expect(recorded.map((entry) => Object.fromEntries(new URLSearchParams(entry.body)))).toEqual([
      text,
    ]);
  });

  it.each([
    ["a wrong token", text, basic(STUB_SMS_ACCOUNT_SID, "guess"), "ok", 401, 20003],
    ["no Body", { To: text.To, From: text.From }, undefined, "ok", 400, 21602],
    ["a number without +", { ...text, To: "8801712345678" }, undefined, "ok", 400, 21211],
    ["the refusing mode", text, undefined, "empty", 400, 21211],
  ] as const)(
    "refuses %s in the API's error form",
    async (_case, form, auth, mode, status, code) => {
      await setMode("sms", { mode });
      const response = await send(form, auth);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code, status });
    },
  );

  it("points the server at itself with the account it accepts", async () => {
    expect(await stubServerSettings("http://127.0.0.2:8093")).toMatchObject({
      SMS_API_URL: "http://127.0.0.2:8093",
      SMS_ACCOUNT_SID: STUB_SMS_ACCOUNT_SID,
      SMS_AUTH_TOKEN: STUB_SMS_AUTH_TOKEN,
      SMS_FROM: STUB_SMS_FROM,
      VITE_GEOCODER_URL: "http://127.0.0.2:8093",
    });
  });
});

describe("the control endpoint", () => {
  it.each([
    ["overpass", { mode: "sometimes" }, 400],
    ["overpass", { mode: "slow", delayMs: -1 }, 400],
    ["nowhere", { mode: "fail" }, 404],
  ])("refuses %s %j with %i", async (service, body, status) => {
    const response = await setMode(service, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).not.toBe("");
  });

  it("points each of the app's outside-service settings at the stub server", async () => {
    expect(await stubAppSettings("http://127.0.0.2:8093")).toMatchObject({
      VITE_OVERPASS_URL: "http://127.0.0.2:8093",
      VITE_GEOCODER_URL: "http://127.0.0.2:8093",
      VITE_MAP_TILE_URL: "http://127.0.0.2:8093/tiles/{z}/{x}/{y}.png",
      VITE_YOUTUBE_API_URL: "http://127.0.0.2:8093",
      VITE_YOUTUBE_THUMBNAIL_URL: "http://127.0.0.2:8093",
      VITE_YOUTUBE_EMBED_URL: "http://127.0.0.2:8093",
      VITE_YOUTUBE_API_KEY: STUB_YOUTUBE_KEY,
    });
  });
});
