/*
 * Paints the backdrop in one synchronous pass: a gradient over the full area, then the board on
 * top. Every position follows from the size passed in and the painter keeps no state, so one
 * instance can serve several canvases. The gradient is laid in the caller's coordinates; the board
 * has its own, with the origin at its top-left corner, and save and restore bracket that change.
 * Colours are held alpha first and go through cssColor before they reach the canvas.
 */
import { type ArgbColor, cssColor } from "../app_colors";

export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

/** The part of a 2D canvas the painter draws with; a `CanvasRenderingContext2D` satisfies it. */
export interface PaintCanvas {
  strokeStyle: string | PaintGradient | CanvasPattern;
  fillStyle: string | PaintGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
}

export interface PaintSize {
  width: number;
  height: number;
}

interface StrokePaint {
  color: ArgbColor;
  width: number;
  cap: CanvasLineCap;
}

/**
 * Stroke widths are fixed in the caller's units and do not grow with the board. The alpha 33 is 51
 * of 255, so the marks are 20 % opaque.
 */
export const BackgroundPaints = {
  gradient: ["#FF2B0000", "#FF9B0000", "#FFBF0000"],
  grid: { color: "#33000000", width: 6, cap: "butt" },
  cross: { color: "#33E53935", width: 12, cap: "round" },
  nought: { color: "#33FF5252", width: 12, cap: "butt" },
} as const satisfies {
  gradient: readonly ArgbColor[];
  grid: StrokePaint;
  cross: StrokePaint;
  nought: StrokePaint;
};

/** Cells as (column, row), counted from the board's top-left corner. */
const CROSS_CELLS = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
  [2, 2],
] as const;

/**
 * Together with CROSS_CELLS these fill all nine cells, none of them twice; keep it so when moving
 * a mark.
 */
const NOUGHT_CELLS = [
  [2, 0],
  [2, 1],
  [0, 2],
  [1, 2],
] as const;

/**
 * In radians, about 8.18°; a positive angle turns clockwise on a canvas, whose y axis points down.
 */
const TILT = Math.PI / 22;

/**
 * The brand backdrop: a dark-to-bright red diagonal gradient under a faint, slightly tilted
 * noughts-and-crosses board in which the crosses won along the main diagonal.
 */
export class OvraQBackgroundPainter {
  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { width: w, height: h } = size;

    const gradient = canvas.createLinearGradient(0, 0, w, h);
    BackgroundPaints.gradient.forEach((color, index) => {
      // Three colours give the offsets 0, 0.5 and 1. The divisor fits just this count: a fourth
      // colour would get 1.5, which a real canvas rejects with an error.
      gradient.addColorStop(index / 2, cssColor(color));
    });
    canvas.fillStyle = gradient;
    canvas.fillRect(0, 0, w, h);

    canvas.save();
    // The order matters: origin to the centre, then the tilt, then back by half a board, so that
    // the board turns about the centre of the area and not about a corner.
    canvas.translate(w / 2, h / 2);
    canvas.rotate(TILT);
    const board = 0.7 * Math.min(w, h);
    canvas.translate(-board / 2, -board / 2);
    const cell = board / 3;

    applyPaint(canvas, BackgroundPaints.grid);
    for (const i of [1, 2]) {
      line(canvas, cell * i, 0, cell * i, board);
      line(canvas, 0, cell * i, board, cell * i);
    }

    const half = cell / 2;
    // Marks reach a third of a cell from its centre, which leaves a sixth to the grid line, less
    // the stroke widths. At 400 × 800 the cell is about 93.3, the arm 31.1 and the gap 15.6.
    const arm = cell / 3;
    const centre = (column: number, row: number) =>
      [column * cell + half, row * cell + half] as const;

    applyPaint(canvas, BackgroundPaints.cross);
    for (const [column, row] of CROSS_CELLS) {
      const [x, y] = centre(column, row);
      line(canvas, x - arm, y - arm, x + arm, y + arm);
      line(canvas, x + arm, y - arm, x - arm, y + arm);
    }

    applyPaint(canvas, BackgroundPaints.nought);
    for (const [column, row] of NOUGHT_CELLS) {
      const [x, y] = centre(column, row);
      canvas.beginPath();
      canvas.arc(x, y, arm, 0, 2 * Math.PI);
      canvas.stroke();
    }

    // Undoes the moves, the tilt and the stroke settings for the caller; the fill style was set
    // before save, so it stays the gradient.
    canvas.restore();
  }
}

function applyPaint(canvas: PaintCanvas, paint: StrokePaint): void {
  canvas.strokeStyle = cssColor(paint.color);
  canvas.lineWidth = paint.width;
  canvas.lineCap = paint.cap;
}

function line(canvas: PaintCanvas, x0: number, y0: number, x1: number, y1: number): void {
  // Without a new path each stroke would draw the earlier lines again, and the translucent colour
  // would build up on them.
  canvas.beginPath();
  canvas.moveTo(x0, y0);
  canvas.lineTo(x1, y1);
  canvas.stroke();
}
