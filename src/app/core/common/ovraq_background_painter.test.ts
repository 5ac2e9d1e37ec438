import { describe, expect, it } from "vitest";
import { type PathPart, RecordingCanvas, RecordingGradient } from "../../testing/recording_canvas";
import { OvraQBackgroundPainter } from "./ovraq_background_painter";

function paint(width: number, height: number): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new OvraQBackgroundPainter().paint(canvas, { width, height });
  return canvas;
}

function expectPoint(actual: readonly number[] | undefined, x: number, y: number) {
  expect(actual?.[0]).toBeCloseTo(x, 9);
  expect(actual?.[1]).toBeCloseTo(y, 9);
}

function expectLine(part: PathPart | undefined, from: [number, number], to: [number, number]) {
  expect(part?.kind).toBe("line");
  if (part?.kind !== "line") return;
  expectPoint(part.from, ...from);
  expectPoint(part.to, ...to);
}

const GRID = { style: "#00000033", width: 6, cap: "butt" };
const CROSS = { style: "#E5393533", width: 12, cap: "round" };
const NOUGHT = { style: "#FF525233", width: 12, cap: "butt" };

describe("OvraQBackgroundPainter on a 400 × 800 portrait screen", () => {
  const canvas = paint(400, 800);
  const board = 280;
  const cell = board / 3;
  const arm = cell / 3;

  it("fills the whole area with a diagonal gradient of three evenly spaced stops", () => {
    expect(canvas.fills).toHaveLength(1);
    const [fill] = canvas.fills;
    expect(fill?.rect).toEqual([0, 0, 400, 800]);
    expect(fill?.style).toBeInstanceOf(RecordingGradient);
    const gradient = fill?.style as RecordingGradient;
    expect(gradient.line).toEqual([0, 0, 400, 800]);
    expect(gradient.stops).toEqual([
      [0, "#2B0000"],
      [0.5, "#9B0000"],
      [1, "#BF0000"],
    ]);
  });

  it("moves to the centre, tilts clockwise by π/22 and shifts by half a 280 board", () => {
    expect(canvas.transforms).toEqual([
      "translate(200, 400)",
      `rotate(${Math.PI / 22})`,
      "translate(-140, -140)",
    ]);
    expect(Math.PI / 22).toBe(0.14279966607226333);
  });

  it("paints the background first and draws the board between one save and its restore", () => {
    expect(canvas.calls.slice(0, 3)).toEqual(["createLinearGradient", "fillRect", "save"]);
    expect(canvas.calls.at(-1)).toBe("restore");
    expect(canvas.calls.filter((call) => call === "save")).toHaveLength(1);
    expect(canvas.calls.filter((call) => call === "restore")).toHaveLength(1);
    expect(canvas.saveDepth).toBe(0);
  });

  it("draws four grid lines, then ten cross strokes, then four noughts, each its own path", () => {
    expect(canvas.strokes).toHaveLength(18);
    for (const stroke of canvas.strokes) expect(stroke.path).toHaveLength(1);
    const paints = canvas.strokes.map(({ style, width, cap }) => ({ style, width, cap }));
    expect(paints).toEqual([
      ...Array(4).fill(GRID),
      ...Array(10).fill(CROSS),
      ...Array(4).fill(NOUGHT),
    ]);
  });

  it("draws the grid as vertical then horizontal line, for the first and then the second", () => {
    const grid = canvas.strokes.slice(0, 4).map((stroke) => stroke.path[0]);
    expectLine(grid[0], [cell, 0], [cell, board]);
    expectLine(grid[1], [0, cell], [board, cell]);
    expectLine(grid[2], [2 * cell, 0], [2 * cell, board]);
    expectLine(grid[3], [0, 2 * cell], [board, 2 * cell]);
    expect(cell).toBeCloseTo(93.33, 2);
  });

  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 1, 1],
    [3, 0, 1],
    [4, 2, 2],
  ])("draws cross %i in cell (%i, %i) as falling then rising diagonal", (index, column, row) => {
    const x = column * cell + cell / 2;
    const y = row * cell + cell / 2;
    const [falling, rising] = canvas.strokes.slice(4 + 2 * index, 6 + 2 * index);
    expectLine(falling?.path[0], [x - arm, y - arm], [x + arm, y + arm]);
    expectLine(rising?.path[0], [x + arm, y - arm], [x - arm, y + arm]);
    expect(arm).toBeCloseTo(31.11, 2);
  });

  it.each([
    [0, 2, 0],
    [1, 2, 1],
    [2, 0, 2],
    [3, 1, 2],
  ])("draws nought %i as a full circle of radius arm in cell (%i, %i)", (index, column, row) => {
    const part = canvas.strokes[14 + index]?.path[0];
    expect(part?.kind).toBe("arc");
    if (part?.kind !== "arc") return;
    expectPoint(part.centre, column * cell + cell / 2, row * cell + cell / 2);
    expect(part.radius).toBeCloseTo(arm, 9);
    expect(part.start).toBe(0);
    expect(part.end).toBeCloseTo(2 * Math.PI, 12);
  });

  it("puts the centre cell on the centre of the screen and tilts the board clockwise", () => {
    // Stroke 8 is the falling diagonal of the cross in the middle cell (1, 1).
    const [start = [0, 0], end = [0, 0]] = canvas.strokes[8]?.onScreen ?? [];
    expectPoint([(start[0] + end[0]) / 2, (start[1] + end[1]) / 2], 200, 400);
    const [top, bottom] = canvas.strokes[0]?.onScreen ?? [];
    // The first vertical grid line leans right-to-left going down when turned clockwise.
    expect(top?.[0] ?? 0).toBeGreaterThan(bottom?.[0] ?? 0);
  });
});

describe("OvraQBackgroundPainter on other shapes", () => {
  it.each([
    [1000, 500, 350],
    [500, 500, 350],
    [300, 900, 210],
  ])("on %i × %i the board is %i, from the smaller side", (width, height, board) => {
    const canvas = paint(width, height);
    expect(canvas.transforms).toEqual([
      `translate(${width / 2}, ${height / 2})`,
      `rotate(${Math.PI / 22})`,
      `translate(${-board / 2}, ${-board / 2})`,
    ]);
    expectLine(canvas.strokes[0]?.path[0], [board / 3, 0], [board / 3, board]);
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
