import { describe, expect, it } from "vitest";
import { easeIn, easeOut } from "./curves";

describe("easing curves", () => {
  // Values of the standard ease-in and ease-out curves, as browsers compute them.
  it.each([
    [0, 0, 0],
    [0.1, 0.017, 0.1606],
    [0.25, 0.0935, 0.3781],
    [0.5, 0.3154, 0.6846],
    [0.75, 0.6219, 0.9065],
    [1, 1, 1],
  ])("at %f: ease-in %f, ease-out %f", (t, inValue, outValue) => {
    expect(easeIn(t)).toBeCloseTo(inValue, 4);
    expect(easeOut(t)).toBeCloseTo(outValue, 4);
  });

  it("holds at the ends outside 0 to 1", () => {
    expect([easeIn(-0.5), easeIn(1.5), easeOut(-0.5), easeOut(1.5)]).toEqual([0, 1, 0, 1]);
  });
});
