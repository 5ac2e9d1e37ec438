/*
 * Runs the Overpass search over a real HTTP client whose transport is scripted and whose timers
 * are a fake clock, so no network or real waiting is involved. Each test scripts a reply for the
 * interpreter address, calls safePlacesNear, and then looks at the outcome or at the request the
 * transport recorded. The cases cover the exact query text, the refusal of malformed answers and
 * the time limit.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fakes/fake_clock";
import { ScriptedTransport } from "./fakes/scripted_transport";
import { createHttpClient, HttpRequestError } from "./http_client";
import { createOverpassPlacesSearch, PLACES_LIMIT_MS } from "./places_search";

const interpreter = "https://overpass.test/api/interpreter";
const police = { type: "node", id: 1, lat: 23.81, lon: 90.41, tags: { amenity: "police" } };

/** A coordinate as the app writes it on the wire: doubles keep their ".0". */
const wireText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/**
 * Builds a fresh transport, clock and search for each test. The base URL ends in a slash while the
 * scripted address has a single one before "api", so replies match because the search strips
 * trailing slashes.
 */
function search(coordinateText = wireText) {
  const transport = new ScriptedTransport();
  const clock = new FakeClock();
  const http = createHttpClient({
    backendBaseUrl: "https://backend.test",
    token: () => "the-child's-token",
    transport: transport.transport,
    timers: clock,
  });
  const places = createOverpassPlacesSearch(http, {
    baseUrl: "https://overpass.test/",
    coordinateText,
  });
  return { transport, clock, places };
}

describe("the Overpass places search", () => {
  it("posts the exact query as the form field data, without the app's token", async () => {
    const { transport, places } = search();
    transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [police] }));
    await expect(places.safePlacesNear(52.5, 13.0)).resolves.toEqual([police]);
    const [request] = transport.requestsTo("POST", interpreter);
    expect(request?.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    // The client does have a token, but the request goes to another origin than backendBaseUrl, so
    // the child's token must not travel with it.
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.bodyText.startsWith("data=")).toBe(true);
    expect(request?.form()).toEqual([
      [
        "data",
        '        [out:json];\n        (\n          node["amenity"="police"](around:3000,52.5,13.0);\n' +
          '          node["amenity"="school"](around:3000,52.5,13.0);\n' +
          '          node["amenity"="place_of_worship"](around:3000,52.5,13.0);\n' +
          "        );\n        out center;\n      ",
      ],
    ]);
  });

  it("writes each coordinate in the app's own text of a number", async () => {
    // The added "~" can come from this function alone, which proves that both coordinates pass
    // through it; 0.0000001 prints as 1e-7 and so arrives as "1e-7~".
    const { transport, places } = search((value) => `${value}~`);
    transport.on("POST", interpreter, ScriptedTransport.json(200, { elements: [] }));
    await places.safePlacesNear(0.0000001, -33.123456789012344);
    expect(transport.last?.form()[0]?.[1]).toContain("(around:3000,1e-7~,-33.123456789012344~);");
  });

  it.each([
    ["an error page", ScriptedTransport.text(504, "<html>busy</html>", "text/html")],
    ["no list under elements", ScriptedTransport.json(200, { elements: { a: 1 } })],
    ["an element that is not an object", ScriptedTransport.json(200, { elements: [police, 3] })],
    ["an answer that is a list", ScriptedTransport.json(200, [police])],
    ["a network failure", { networkError: "offline" }],
  ])("rejects %s", async (_, reply) => {
    const { transport, places } = search();
    transport.on("POST", interpreter, reply);
    await expect(places.safePlacesNear(1, 2)).rejects.toThrow();
  });

  it("gives a server that does not answer up after 25 s", async () => {
    const { transport, clock, places } = search();
    transport.hold();
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is never unhandled and its
    // moment can be read from failure.
    const searching = places.safePlacesNear(1, 2).catch((error: unknown) => {
      failure = error;
    });
    // At 24,999 ms the search must still be waiting; the one further millisecond reaches the
    // limit.
    await clock.advanceAsync(PLACES_LIMIT_MS - 1);
    expect(failure).toBeUndefined();
    await clock.advanceAsync(1);
    await searching;
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect(PLACES_LIMIT_MS).toBe(25_000);
  });
});
