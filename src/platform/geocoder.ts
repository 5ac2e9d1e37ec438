import type { HttpClient } from "./http_client";

/** One reverse-geocoding result; each text is "" where the geocoder has none. */
export interface Placemark {
  street: string;
  subLocality: string;
  locality: string;
  postalCode: string;
  country: string;
}

export interface Geocoder {
  placemarks(latitude: number, longitude: number): Promise<Placemark[]>;
}

/**
 * Reverse geocoding on a Nominatim server. An answer naming an "error" (nothing found there)
 * gives no placemark; a failed request or an unreadable answer rejects.
 */
export function createNominatimGeocoder(
  http: HttpClient,
  options: {
    baseUrl: string;
    /** The app's text of a coordinate in a request. */
    coordinateText: (value: number) => string;
  },
): Geocoder {
  const base = options.baseUrl.replace(/\/+$/, "");
  const { coordinateText } = options;
  return {
    async placemarks(latitude, longitude) {
      const query = `format=jsonv2&lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&addressdetails=1`;
      const response = await http.get(`${base}/reverse?${query}`, { Accept: "application/json" });
      if (response.status !== 200) {
        throw new Error(`The geocoder answered ${response.status}`);
      }
      return placemarksOfNominatim(JSON.parse(response.text));
    },
  };
}

export function placemarksOfNominatim(answer: unknown): Placemark[] {
  if (!isRecord(answer)) throw new Error("The geocoder's answer is not an object");
  if ("error" in answer) return [];
  const address = isRecord(answer.address) ? answer.address : {};
  const text = (...names: string[]): string => {
    for (const name of names) {
      const value = address[name];
      if (typeof value === "string" && value.trim() !== "") return value.trim();
    }
    return "";
  };
  const road = text("road", "pedestrian", "footway", "path");
  const houseNumber = text("house_number");
  return [
    {
      street: road !== "" && houseNumber !== "" ? `${houseNumber} ${road}` : road,
      subLocality: text("suburb", "neighbourhood", "quarter", "city_district"),
      locality: text("city", "town", "village", "hamlet", "municipality"),
      postalCode: text("postcode"),
      country: text("country"),
    },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
