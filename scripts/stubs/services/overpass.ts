import { stubPlaces } from "../places";
import { htmlAnswer, jsonAnswer, type StubRequest, type StubService } from "../service";

interface AroundQuery {
  amenity: string;
  lat: number;
  lon: number;
}

/** The node queries of an Overpass QL text: `node["amenity"="police"](around:3000,52.5,13.4);` */
export function aroundQueries(query: string): AroundQuery[] {
  const pattern =
    /node\["amenity"="([a-z_]+)"\]\(around:\d+(?:\.\d+)?,(-?\d+(?:\.\d+)?(?:e-?\d+)?),(-?\d+(?:\.\d+)?(?:e-?\d+)?)\)/g;
  return [...query.matchAll(pattern)].map((match) => ({
    amenity: match[1] ?? "",
    lat: Number(match[2]),
    lon: Number(match[3]),
  }));
}

/** The query text of a request: the form field "data" of a POST, or the "data" query of a GET. */
function queryText(request: StubRequest): string | undefined {
  if (request.method === "GET") return request.url.searchParams.get("data") ?? undefined;
  return new URLSearchParams(request.body.toString("utf8")).get("data") ?? undefined;
}

/** The Overpass API's `/api/interpreter`, answering JSON nodes near the point of the query. */
const overpassStub: StubService = {
  name: "overpass",
  appSettings: (origin) => ({ VITE_OVERPASS_URL: origin }),
  handles: (request) => request.url.pathname === "/api/interpreter",
  answer(request, mode) {
    if (mode === "fail") {
      return htmlAnswer(504, "The server is probably too busy to handle your request.");
    }
    const text = queryText(request);
    if (text === undefined) return htmlAnswer(400, 'Error: no query given (form field "data").');
    const queries = aroundQueries(text);
    const elements =
      mode === "empty"
        ? []
        : queries.flatMap((query) =>
            stubPlaces
              .filter((place) => place.amenity === query.amenity)
              .map((place) => ({
                type: "node",
                id: place.id,
                lat: round7(query.lat + place.dLat),
                lon: round7(query.lon + place.dLon),
                tags: {
                  amenity: place.amenity,
                  ...(place.name === undefined ? {} : { name: place.name }),
                  ...place.extraTags,
                },
              })),
          );
    return jsonAnswer({
      version: 0.6,
      generator: "Overpass API 0.7.62.5 1bd436f1",
      osm3s: {
        timestamp_osm_base: "2026-01-01T00:00:00Z",
        copyright:
          "The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.",
      },
      elements,
    });
  },
};

// OpenStreetMap stores coordinates to seven decimals.
function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

export default overpassStub;
