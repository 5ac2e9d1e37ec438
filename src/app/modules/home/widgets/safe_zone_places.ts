import { app } from "../../../core/app_context";
import type { JsonObject } from "../../../core/backend";
import { showNotice } from "../../../core/notices";
import { doubleText } from "../../../core/wire_text";

/** One place of the Overpass answer as the map shows it. */
export interface PlaceMarker {
  /** The latitude text immediately followed by the longitude text. */
  id: string;
  latitude: number;
  longitude: number;
  amenity: string | undefined;
  title: string;
}

/** The marker of a place element; undefined for an element without numeric "lat" and "lon". */
export function placeMarker(place: JsonObject): PlaceMarker | undefined {
  const { lat, lon } = place;
  if (typeof lat !== "number" || typeof lon !== "number") return undefined;
  const tags =
    typeof place.tags === "object" && place.tags !== null ? (place.tags as JsonObject) : {};
  const name = typeof tags.name === "string" ? tags.name : undefined;
  const amenity = typeof tags.amenity === "string" ? tags.amenity : undefined;
  return {
    id: `${doubleText(lat)}${doubleText(lon)}`,
    latitude: lat,
    longitude: lon,
    amenity,
    title: name ?? "Safe Zone",
  };
}

/**
 * The markers of the places that have a position, each with a key that is unique in the list:
 * two places at the same point share an identifier, so the second gets "#2".
 */
export function placeMarkers(places: readonly JsonObject[]): (PlaceMarker & { key: string })[] {
  const seen = new Map<string, number>();
  return places.flatMap((place) => {
    const marker = placeMarker(place);
    if (!marker) return [];
    const count = (seen.get(marker.id) ?? 0) + 1;
    seen.set(marker.id, count);
    return [{ ...marker, key: count === 1 ? marker.id : `${marker.id}#${count}` }];
  });
}

/** The marker tint of a place kind, in degrees on the colour wheel; undefined for the default. */
export function markerHue(amenity: string | undefined): number | undefined {
  switch (amenity) {
    case "police":
      return 240;
    case "place_of_worship":
      return 30;
    case "school":
      return 120;
    default:
      return undefined;
  }
}

/** The hue of the child's own marker. */
export const userMarkerHue = 0;

export function walkingDirectionsUrl(host: string, latitude: number, longitude: number): string {
  return (
    `https://${host}/maps/dir/?api=1&destination=${doubleText(latitude)},${doubleText(longitude)}` +
    "&travelmode=walking"
  );
}

/** Opens walking directions to the point in the maps application or the browser. */
export async function _launchNavigation(latitude: number, longitude: number): Promise<void> {
  const { platform, settings } = app();
  const url = walkingDirectionsUrl(settings.mapsWebHost, latitude, longitude);
  try {
    // A link that could be opened but was not (a blocked pop-up) is reported like one that
    // cannot be opened, rather than leaving the tap without an answer.
    if ((await platform.urlOpener.canOpen(url)) && (await platform.urlOpener.open(url))) return;
  } catch (error) {
    platform.log(`❌ Opening directions failed: ${String(error)}`);
  }
  showNotice("Error", "Could not launch Google Maps");
}
