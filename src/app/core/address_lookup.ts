import type { Geocoder, Placemark } from "../../platform/geocoder";
import { app } from "./app_context";
import { timeLimited } from "./time_limit";
import { doubleText } from "./wire_text";

/** How long a screen waits for the address of a position before it shows what it has. */
export const ADDRESS_LIMIT_MS = 10_000;

/** The lookups under way, by geocoder and position. */
const underwayBy = new WeakMap<Geocoder, Map<string, Promise<Placemark[]>>>();

/**
 * The placemarks of a position, or a rejection once `limitMs` have passed. Callers asking for
 * the same position while a lookup is under way share it: the browser would hold an identical
 * second request behind the first, and the later caller's limit would run out in the queue.
 */
export function placemarksOf(
  position: { latitude: number; longitude: number },
  limitMs: number = ADDRESS_LIMIT_MS,
): Promise<Placemark[]> {
  const { geocoder, clock } = app().platform;
  const place = `${doubleText(position.latitude)},${doubleText(position.longitude)}`;
  let underway = underwayBy.get(geocoder);
  if (underway === undefined) {
    underway = new Map();
    underwayBy.set(geocoder, underway);
  }
  const shared = underway;
  let lookup = underway.get(place);
  if (lookup === undefined) {
    const started = geocoder.placemarks(position.latitude, position.longitude);
    lookup = started;
    shared.set(place, started);
    const forget = () => {
      if (shared.get(place) === started) shared.delete(place);
    };
    started.then(forget, forget);
  }
  return timeLimited(lookup, limitMs, "The address lookup", clock);
}
