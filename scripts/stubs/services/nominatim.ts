/*
 * Answers reverse geocoding requests with one fixed address, so journeys can expect the same text
 * wherever they ask. The asked coordinates are read from the query and echoed in the answer, with
 * a bounding box around them. The mode chooses between that address, an answer that finds nothing
 * and a 503 in HTML.
 */
import { htmlAnswer, jsonAnswer, type StubService } from "../service";

/** A Nominatim server's `/reverse` in the "jsonv2" format, with the same address everywhere. */
const nominatimStub: StubService = {
  name: "geocoder",
  appSettings: (origin) => ({ VITE_GEOCODER_URL: origin }),
  handles: (request) => request.url.pathname === "/reverse",
  answer(request, mode) {
    // Checked before the coordinates, so this mode gives 503 even for a malformed query.
    if (mode === "fail") return htmlAnswer(503, "Service temporarily unavailable.");
    const lat = Number(request.url.searchParams.get("lat"));
    const lon = Number(request.url.searchParams.get("lon"));
    // Text that is not a number, such as "abc", becomes NaN and gets a 400, in "empty" mode too.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
      return jsonAnswer(
        { error: { code: 400, message: "Parameter 'lat' or 'lon' missing." } },
        400,
      );
    }
    // Nominatim answers 200 with an "error" member where nothing is found.
    if (mode === "empty") return jsonAnswer({ error: "Unable to geocode" });
    return jsonAnswer({
      place_id: 133675012,
      licence: "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright",
      osm_type: "way",
      osm_id: 23811504,
      lat: String(lat),
      lon: String(lon),
      category: "highway",
      type: "residential",
      place_rank: 26,
      importance: 0.0533,
      addresstype: "road",
      name: "Lake Road",
      display_name: "12, Lake Road, Northside, Springfield, 10115, Germany",
      address: {
        house_number: "12",
        road: "Lake Road",
        suburb: "Northside",
        city: "Springfield",
        "ISO3166-2-lvl4": "DE-BE",
        postcode: "10115",
        country: "Germany",
        country_code: "de",
      },
      boundingbox: [
        String(lat - 0.001),
        String(lat + 0.001),
        String(lon - 0.001),
        String(lon + 0.001),
      ],
    });
  },
};

/**
 * `loadStubServices` takes the default export and throws if there is none.
 */
export default nominatimStub;
