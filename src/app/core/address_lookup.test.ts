/*
 * Checks how position lookups are shared and timed out, using a geocoder that answers only when
 * told to. Each test installs its own geocoder before the first lookup, because the lookups under
 * way are kept per geocoder.
 */
import { describe, expect, it } from "vitest";
import { FakeGeocoder, placemark } from "../../platform/fakes/fake_geocoder";
import type { Placemark } from "../../platform/geocoder";
import { advanceTime, installTestApp } from "../testing/test_app";
import { placemarksOf } from "./address_lookup";

/** A geocoder whose answers the test gives, one per question. */
class HeldGeocoder extends FakeGeocoder {
  readonly answers: ((placemarks: Placemark[]) => void)[] = [];
  override placemarks(latitude: number, longitude: number): Promise<Placemark[]> {
    this.queries.push([latitude, longitude]);
    // The resolver is kept at the same index as its query, so `answers[0]` settles the first
    // question asked.
    return new Promise((resolve) => this.answers.push(resolve));
  }
}

const here = { latitude: 23.8103, longitude: 90.4125 };

describe("placemarksOf", () => {
  it("shares a lookup under way for the same position, and asks again once it ended", async () => {
    const geocoder = new HeldGeocoder();
    installTestApp({ geocoder });
    const first = placemarksOf(here);
    // The copy is a different object with equal coordinates: sharing goes by the position's text,
    // not by object identity.
    const second = placemarksOf({ ...here });
    void placemarksOf({ latitude: 1, longitude: 2 });
    expect(geocoder.queries).toEqual([
      [23.8103, 90.4125],
      [1, 2],
    ]);
    geocoder.answers[0]?.([placemark({ street: "12 Lake Road" })]);
    expect((await first)[0]?.street).toBe("12 Lake Road");
    expect((await second)[0]?.street).toBe("12 Lake Road");
    // The finished lookup has left the map before `first` resumes, so this asks anew. Nobody
    // answers it, hence the swallowed rejection.
    void placemarksOf(here).catch(() => {});
    expect(geocoder.queries).toHaveLength(3);
  });

  it("gives each caller its own time limit on the shared lookup", async () => {
    const geocoder = new HeldGeocoder();
    installTestApp({ geocoder });
    const outcomes: string[] = [];
    placemarksOf(here, 3_000).catch(() => outcomes.push("short gave up"));
    placemarksOf(here, 10_000).then(() => outcomes.push("long answered"));
    // Only the first caller's limit ends here; the lookup itself stays open for the second.
    await advanceTime(3_000);
    expect(outcomes).toEqual(["short gave up"]);
    geocoder.answers[0]?.([]);
    await advanceTime(0);
    expect(outcomes).toEqual(["short gave up", "long answered"]);
    expect(geocoder.queries).toHaveLength(1);
  });
});
