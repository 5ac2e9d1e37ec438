import type { PlaceElement, PlacesSearch } from "../places_search";

/** A places search for tests: answers the places set (or fails, or holds), recording each point. */
export class FakePlacesSearch implements PlacesSearch {
  readonly queries: [number, number][] = [];
  private answer: PlaceElement[] | Error = [];
  private held: Promise<PlaceElement[]> | undefined;

  setPlaces(places: PlaceElement[]): void {
    this.answer = structuredClone(places);
  }

  fail(error: Error = new Error("The places search failed")): void {
    this.answer = error;
  }

  /** The next search waits for the places given to the function returned (or its failure). */
  hold(): { resolve(places: PlaceElement[]): void; reject(error: Error): void } {
    const handle = { resolve: (_: PlaceElement[]) => {}, reject: (_: Error) => {} };
    this.held = new Promise((resolve, reject) => {
      handle.resolve = resolve;
      handle.reject = reject;
    });
    return handle;
  }

  async safePlacesNear(latitude: number, longitude: number): Promise<PlaceElement[]> {
    this.queries.push([latitude, longitude]);
    const held = this.held;
    this.held = undefined;
    if (held) return held;
    if (this.answer instanceof Error) throw this.answer;
    return structuredClone(this.answer);
  }
}
