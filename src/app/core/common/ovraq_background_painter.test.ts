/*
 * Checks the backdrop by what lands on the screen: the painter draws on a RecordingCanvas, which
 * keeps the fills and the strokes with their on-screen points, so measured positions include the
 * translations and the tilt. Strokes are sorted into grid, crosses and noughts by colour, width
 * and cap. Their indices follow the painter's drawing order, so reordering its loops or its cell
 * lists breaks several tests even if the picture stays the same.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, RecordingGradient } from "../../testing/recording_canvas";
import { OvraQBackgroundPainter } from "./ovraq_background_painter";

type Point = readonly [number, number];

function paint(width: number, height: number): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new OvraQBackgroundPainter().paint(canvas, { width, height });
  return canvas;
}

/**
 * Colours are expected in CSS order with the alpha last, so the painter's #33000000 appears as
 * #00000033. No two looks share a colour, which lets strokesPainted tell them apart.
 */
const GRID = { style: "#00000033", width: 6, cap: "butt" };
const CROSS = { style: "#E5393533", width: 12, cap: "round" };
const NOUGHT = { style: "#FF525233", width: 12, cap: "butt" };

const distance = ([x1, y1]: Point, [x2, y2]: Point) => Math.hypot(x2 - x1, y2 - y1);
const midpoint = ([x1, y1]: Point, [x2, y2]: Point): Point => [(x1 + x2) / 2, (y1 + y2) / 2];
/** Degrees clockwise from pointing straight down, as a screen's y axis grows downwards. */
const leanFromVertical = ([x1, y1]: Point, [x2, y2]: Point) =>
  (Math.atan2(x1 - x2, y2 - y1) * 180) / Math.PI;

/**
 * A missing point defaults to NaN, which is close to no number, so an absent stroke fails the
 * check.
 */
function expectNear([x, y]: Point | undefined = [Number.NaN, Number.NaN], [ex, ey]: Point) {
  expect(x).toBeCloseTo(ex, 6);
  expect(y).toBeCloseTo(ey, 6);
}

/** The screen points of one kind of stroke, in the order drawn. */
function strokesPainted(canvas: RecordingCanvas, look: typeof GRID) {
  // asymmetricMatch returns a plain boolean, so a stroke of another look is filtered out and does
  // not fail the test.
  return canvas.strokes.filter((stroke) => expect.objectContaining(look).asymmetricMatch(stroke));
}

describe("OvraQBackgroundPainter on a 400 × 800 portrait screen", () => {
  // Painted once while the suite is collected; the tests below only read the recording.
  const canvas = paint(400, 800);
  const grid = strokesPainted(canvas, GRID);
  const crosses = strokesPainted(canvas, CROSS);
  const noughts = strokesPainted(canvas, NOUGHT);

  it("covers the whole area with a dark-to-bright red gradient running corner to corner", () => {
    expect(canvas.fills).toHaveLength(1);
    const [fill] = canvas.fills;
    expect(fill?.rect).toEqual([0, 0, 400, 800]);
    expect(fill?.style).toBeInstanceOf(RecordingGradient);
    const gradient = fill?.style as RecordingGradient;
    expect(gradient.line).toEqual([0, 0, 400, 800]);
    // Opaque colours are expected without their alpha: the painter's #FF2B0000 becomes #2B0000.
    expect(gradient.stops).toEqual([
      [0, "#2B0000"],
      [0.5, "#9B0000"],
      [1, "#BF0000"],
    ]);
  });

  it("draws a board of four grid lines, five crosses and four noughts, and nothing else", () => {
    expect(grid).toHaveLength(4);
    // Two diagonals for each of five crosses make 10 strokes; with 4 grid lines and 4 circles that
    // gives 18.
    expect(crosses).toHaveLength(10);
    expect(noughts).toHaveLength(4);
    expect(canvas.strokes).toHaveLength(18);
    expect(canvas.saveDepth).toBe(0);
  });

  it("draws the board over the background, never under it", () => {
    const fillAt = canvas.calls.indexOf("fillRect");
    // indexOf finds the first stroke, so if it comes after the only fill, the whole board does.
    expect(canvas.calls.indexOf("stroke")).toBeGreaterThan(fillAt);
  });

  it("puts the board's centre on the screen's centre, tilted about 8° clockwise", () => {
    // The painter draws a vertical and then a horizontal line in each round, so indices 0 and 2
    // are the verticals.
    const [first, second] = [grid[0]?.onScreen ?? [], grid[2]?.onScreen ?? []];
    const [a, b] = first;
    const [c, d] = second;
    if (!a || !b || !c || !d) throw new Error("grid lines without ends");
    // The two vertical grid lines are parallel, a third of the board apart, and lean alike.
    expect(leanFromVertical(a, b)).toBeCloseTo(leanFromVertical(c, d), 9);
    // The tilt is π/22, about 8.18°.
    expect(leanFromVertical(a, b)).toBeGreaterThan(7.5);
    expect(leanFromVertical(a, b)).toBeLessThan(8.5);
    // The middle cross marks the middle cell, which sits on the screen's centre.
    const middle = crosses[4]?.onScreen ?? [];
    // Index 4 is the first diagonal of the third cross, cell (1, 1), and its midpoint is that
    // cell's centre.
    const [start, end] = middle;
    if (!start || !end) throw new Error("a cross stroke without ends");
    expectNear(midpoint(start, end), [200, 400]);
  });

  it("spans a board of 280, 70 % of the narrower side, in cells of a third", () => {
    const [top, bottom] = grid[0]?.onScreen ?? [];
    if (!top || !bottom) throw new Error("a grid line without ends");
    // Rotation keeps lengths, so the tilted line still measures 0.7 × 400 = 280.
    expect(distance(top, bottom)).toBeCloseTo(280, 6);
    const [left, right] = [grid[0]?.onScreen[0], grid[2]?.onScreen[0]];
    if (!left || !right) throw new Error("grid lines without ends");
    // Both points are upper ends, one cell and two cells along the board's top edge, so they lie
    // 280 / 3 ≈ 93.33 apart.
    expect(distance(left, right)).toBeCloseTo(280 / 3, 6);
  });

  it("draws each cross as two diagonals through its cell's centre, and each nought as a full circle", () => {
    // Two successive strokes make one cross, hence the step of 2.
    for (let i = 0; i < crosses.length; i += 2) {
      const [a, b] = crosses[i]?.onScreen ?? [];
      const [c, d] = crosses[i + 1]?.onScreen ?? [];
      if (!a || !b || !c || !d) throw new Error("a cross without ends");
      expectNear(midpoint(a, b), midpoint(c, d));
      expect(distance(a, b)).toBeCloseTo(distance(c, d), 9);
      // With the tilt the diagonals lean about −36.8° and 53.2°, which is still 90° apart.
      expect(Math.abs(leanFromVertical(a, b) - leanFromVertical(c, d))).toBeCloseTo(90, 6);
    }
    for (const nought of noughts) {
      const [part] = nought.path;
      expect(part?.kind).toBe("arc");
      // Narrows the type for the next line; any other kind has already failed the expect above.
      if (part?.kind !== "arc") continue;
      expect(part.end - part.start).toBeCloseTo(2 * Math.PI, 12);
    }
  });

  it("gives the nine cells one mark each at most", () => {
    const origin: Point = [0, 0];
    // A cross is located by the midpoint of its first diagonal, a nought by its first recorded
    // screen point.
    const cellCentres: Point[] = [
      ...crosses
        .filter((_, i) => i % 2 === 0)
        .map((s) => midpoint(s.onScreen[0] ?? origin, s.onScreen[1] ?? origin)),
      ...noughts.map((s) => s.onScreen[0] ?? origin),
    ];
    // Comparing each centre with the later ones covers every pair once. Neighbouring cells are 280
    // / 3 apart, while two marks in one cell would be 0 apart and fail; the 1e-6 absorbs rounding.
    for (const [i, a] of cellCentres.entries()) {
      for (const b of cellCentres.slice(i + 1))
        expect(distance(a, b)).toBeGreaterThan(280 / 3 - 1e-6);
    }
  });
});

describe("OvraQBackgroundPainter on other shapes", () => {
  // The smaller side decides: 0.7 × 500 = 350 for the first two shapes and 0.7 × 300 = 210 for the
  // third.
  it.each([
    [1000, 500, 350],
    [500, 500, 350],
    [300, 900, 210],
  ])("on %i × %i the board is %i, from the smaller side, centred", (width, height, board) => {
    const canvas = paint(width, height);
    const [top, bottom] = canvas.strokes[0]?.onScreen ?? [];
    if (!top || !bottom) throw new Error("a grid line without ends");
    expect(distance(top, bottom)).toBeCloseTo(board, 6);
    const crosses = strokesPainted(canvas, CROSS);
    const [start, end] = crosses[4]?.onScreen ?? [];
    if (!start || !end) throw new Error("a cross stroke without ends");
    expectNear(midpoint(start, end), [width / 2, height / 2]);
  });

  it("runs the gradient corner to corner on a landscape area", () => {
    const canvas = paint(1000, 500);
    expect(canvas.gradients[0]?.line).toEqual([0, 0, 1000, 500]);
    expect(canvas.fills[0]?.rect).toEqual([0, 0, 1000, 500]);
  });

  it("paints the same picture for the same size", () => {
    expect(paint(360, 640).strokes).toEqual(paint(360, 640).strokes);
  });
});
