/*
 * Gives one standing answer, a list or an error, whatever the coordinates; the latest call to
 * `setPlacemarks` or `fail` decides it.
 */
import type { Geocoder, Placemark } from "../geocoder";

export function placemark(parts: Partial<Placemark> = {}): Placemark {
  return { street: "", subLocality: "", locality: "", postalCode: "", country: "", ...parts };
}

/** A geocoder for tests: answers the placemarks set (or fails), and records each question. */
export class FakeGeocoder implements Geocoder {
  private answer: Placemark[] | Error = [
    placemark({
      street: "12 Lake Road",
      subLocality: "Gulshan",
      locality: "Dhaka",
      postalCode: "1212",
      country: "Bangladesh",
    }),
  ];
  readonly queries: [number, number][] = [];

  setPlacemarks(placemarks: Placemark[]): void {
    this.answer = placemarks.map((p) => ({ ...p }));
  }

  fail(error: Error = new Error("Geocoding failed")): void {
    this.answer = error;
  }

  async placemarks(latitude: number, longitude: number): Promise<Placemark[]> {
    // Recorded before the failure is thrown, so failed lookups appear in `queries` too.
    this.queries.push([latitude, longitude]);
    if (this.answer instanceof Error) throw this.answer;
    // Copies each placemark, so a caller that edits its result does not change the next answer.
    return this.answer.map((p) => ({ ...p }));
  }
}
