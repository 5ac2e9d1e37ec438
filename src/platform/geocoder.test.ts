/*
 * Checks the geocoder at two levels. The first group runs the whole path: a reply is queued on the
 * scripted transport, the geocoder sends its request through the fake platform's HTTP client, and
 * the test compares the request URL or the resulting placemarks. The second group hands already
 * parsed values straight to the mapping function, so the choice of address members is tested
 * without any request.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fakes/fake_platform";
import { ScriptedTransport } from "./fakes/scripted_transport";
import { createNominatimGeocoder, placemarksOfNominatim } from "./geocoder";

/** A reverse answer as the server gives it for a point in Dhaka, trimmed of unused members. */
const dhakaAnswer = {
  place_id: 250_000_001,
  licence: "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright",
  osm_type: "way",
  lat: "23.8103",
  lon: "90.4125",
  category: "highway",
  type: "residential",
  display_name: "12, Lake Road, Gulshan, Dhaka, Dhaka Division, 1212, Bangladesh",
  address: {
    house_number: "12",
    road: "Lake Road",
    suburb: "Gulshan",
    city: "Dhaka",
    state: "Dhaka Division",
    postcode: "1212",
    country: "Bangladesh",
    country_code: "bd",
  },
  boundingbox: ["23.81", "23.82", "90.41", "90.42"],
};

describe("createNominatimGeocoder", () => {
  it("asks the reverse endpoint with the coordinates in the text it is given", async () => {
    const fake = createFakePlatform();
    fake.transport.enqueue(ScriptedTransport.json(200, dhakaAnswer));
    const geocoder = createNominatimGeocoder(fake.http, {
      baseUrl: "https://geo.example.test/",
      // The added "~" shows that the caller's function writes the coordinates: plain number
      // formatting would give lat=23.8103 without it.
      coordinateText: (value) => `${value}~`,
    });
    const placemarks = await geocoder.placemarks(23.8103, 90);
    // The base URL above ends in "/", which the geocoder strips before it adds "/reverse";
    // otherwise the path would hold two slashes.
    expect(fake.transport.last?.url).toBe(
      "https://geo.example.test/reverse?format=jsonv2&lat=23.8103~&lon=90~&addressdetails=1",
    );
    // The house number goes before the road, joined by a space. The state and country code of the
    // answer have no place in a placemark.
    expect(placemarks).toEqual([
      {
        street: "12 Lake Road",
        subLocality: "Gulshan",
        locality: "Dhaka",
        postalCode: "1212",
        country: "Bangladesh",
      },
    ]);
  });

  it("gives no placemark for an error answer", async () => {
    const fake = createFakePlatform();
    // The status is 200 here, so only the "error" member of the body makes the result empty.
    fake.transport.enqueue(ScriptedTransport.json(200, { error: "Unable to geocode" }));
    const geocoder = createNominatimGeocoder(fake.http, {
      baseUrl: "https://geo.example.test",
      coordinateText: String,
    });
    await expect(geocoder.placemarks(0, 0)).resolves.toEqual([]);
  });

  // The three replies fail at different steps: 503 at the status check, before "busy" could be
  // parsed, "<html>" in JSON.parse, and the network failure in the HTTP client itself.
  it.each([
    ["a status other than 200", { status: 503, body: "busy" }],
    ["a body that is not JSON", ScriptedTransport.text(200, "<html>")],
    ["a network failure", { networkError: "offline" }],
  ])("rejects %s", async (_case, reply) => {
    const fake = createFakePlatform();
    fake.transport.enqueue(reply);
    const geocoder = createNominatimGeocoder(fake.http, {
      baseUrl: "https://geo.example.test",
      coordinateText: String,
    });
    await expect(geocoder.placemarks(1, 2)).rejects.toThrow(Error);
  });
});

describe("placemarksOfNominatim", () => {
  it.each([
    [
      "a town with a neighbourhood and a road without number",
      {
        road: "Station Road",
        neighbourhood: "Old Quarter",
        town: "Tangail",
        country: "Bangladesh",
      },
      {
        street: "Station Road",
        subLocality: "Old Quarter",
        locality: "Tangail",
        postalCode: "",
        country: "Bangladesh",
      },
    ],
    [
      "a village with nothing else",
      { village: "Char Fasson" },
      { street: "", subLocality: "", locality: "Char Fasson", postalCode: "", country: "" },
    ],
    [
      "members of the wrong type",
      { road: 12, city: null, postcode: ["1212"], country: "Bangladesh" },
      { street: "", subLocality: "", locality: "", postalCode: "", country: "Bangladesh" },
    ],
  ])("maps %s", (_case, address, placemark) => {
    // Each text takes the first of its candidate members that is a non-blank string. With city
    // null and no town or village, locality ends as "", and the number 12 as road is skipped, not
    // turned into text.
    expect(placemarksOfNominatim({ address })).toEqual([placemark]);
  });

  // A missing address counts as an empty one, so the caller still gets one placemark, unlike the
  // empty list for an "error" answer.
  it("gives an all-empty placemark when the answer has no address", () => {
    expect(placemarksOfNominatim({ place_id: 1 })).toEqual([
      { street: "", subLocality: "", locality: "", postalCode: "", country: "" },
    ]);
  });

  // null and arrays also have typeof "object", so they need their own checks beside the plain
  // string.
  it.each([null, [], "Dhaka"])("rejects an answer that is not an object: %j", (answer) => {
    expect(() => placemarksOfNominatim(answer)).toThrow();
  });
});
