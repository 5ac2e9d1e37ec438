import type { HttpClient } from "./http_client";

/** One place of an Overpass answer's "elements", as received (its tags, position and id). */
export type PlaceElement = Readonly<Record<string, unknown>>;

export interface PlacesSearch {
  /**
   * The police stations, schools and places of worship within 3000 m of a point. Rejects on a
   * failed request, an answer that is not a list of objects, or no answer within the limit.
   */
  safePlacesNear(latitude: number, longitude: number): Promise<PlaceElement[]>;
}

/**
 * How long the places may take. A busy Overpass server can queue a query for minutes; until
 * it answers the map shows only its progress ring, so it is given up for the child's marker.
 */
export const PLACES_LIMIT_MS = 25_000;

/** The query for police stations, schools and places of worship within 3000 m of a point. */
export function overpassQuery(point: string): string {
  return (
    `        [out:json];\n        (\n          node["amenity"="police"](around:3000,${point}` +
    `);\n          node["amenity"="school"](around:3000,${point}` +
    `);\n          node["amenity"="place_of_worship"](around:3000,${point}` +
    ");\n        );\n        out center;\n      "
  );
}

/** The places search of an Overpass API server, the query sent as the form field "data". */
export function createOverpassPlacesSearch(
  http: HttpClient,
  options: {
    baseUrl: string;
    /** The app's text of a coordinate in a request. */
    coordinateText: (value: number) => string;
  },
): PlacesSearch {
  const base = options.baseUrl.replace(/\/+$/, "");
  const { coordinateText } = options;
  return {
    async safePlacesNear(latitude, longitude) {
      const point = `${coordinateText(latitude)},${coordinateText(longitude)}`;
      const response = await http.post(`${base}/api/interpreter`, {
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        form: { data: overpassQuery(point) },
        timeoutMs: PLACES_LIMIT_MS,
      });
      return elementsOf(JSON.parse(response.text));
    },
  };
}

const isObject = (value: unknown): value is PlaceElement =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The list of objects under "elements"; anything else throws, so the places shown stay. */
export function elementsOf(answer: unknown): PlaceElement[] {
  if (!isObject(answer)) throw new TypeError("The places answer is not a JSON object");
  const { elements } = answer;
  if (!Array.isArray(elements)) throw new TypeError('The answer has no list under "elements"');
  return elements.map((element, index) => {
    if (!isObject(element)) throw new TypeError(`Element ${index} is not a JSON object`);
    return element;
  });
}
