/*
 * Stands in for a drawing canvas in tests by turning paint calls into plain data. Drawing and
 * transform calls add their name to one ordered log, while path calls collect lines and arcs in
 * the coordinates they were given. Translating and rotating change a current matrix, which saving
 * and restoring push and pop. A stroke ties these together: it copies the collected path with the
 * paint of that moment and maps its points through the matrix.
 */
import type { PaintCanvas, PaintGradient } from "../core/common/ovraq_background_painter";

type Point = readonly [number, number];

/** a c e / b d f of the 2D affine matrix, as in the canvas API. */
type Matrix = readonly [number, number, number, number, number, number];

export type PathPart =
  | { kind: "line"; from: Point; to: Point }
  | { kind: "arc"; centre: Point; radius: number; start: number; end: number };

export interface RecordedStroke {
  style: unknown;
  width: number;
  cap: CanvasLineCap;
  path: PathPart[];
  /** The path's points (line ends, arc centres) mapped to the canvas's own coordinates. */
  onScreen: Point[];
}

export class RecordingGradient implements PaintGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly line: readonly [number, number, number, number]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Composes the two so that `n` acts on a point first and `m` second, which makes a later transform
 * work in the axes left by earlier ones. After a quarter turn, translate(10, 0) puts the origin at
 * about (0, 10).
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [
    a * a2 + c * b2,
    b * a2 + d * b2,
    a * c2 + c * d2,
    b * c2 + d * d2,
    a * e2 + c * f2 + e,
    b * e2 + d * f2 + f,
  ];
}

function apply(m: Matrix, [x, y]: Point): Point {
  const [a, b, c, d, e, f] = m;
  return [a * x + c * y + e, b * x + d * y + f];
}

/**
 * A test canvas that records what is drawn: the call order, each stroke with the paint in
 * force, the fills and gradients, and tracks the transform so points can be checked where
 * they land on screen.
 */
export class RecordingCanvas implements PaintCanvas {
  /**
   * The starting paint equals a real canvas's initial state: black, one unit wide, butt caps.
   */
  strokeStyle: PaintCanvas["strokeStyle"] = "#000000";
  fillStyle: PaintCanvas["fillStyle"] = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";

  readonly calls: string[] = [];
  readonly strokes: RecordedStroke[] = [];
  readonly fills: { style: unknown; rect: [number, number, number, number] }[] = [];
  readonly gradients: RecordingGradient[] = [];
  readonly transforms: string[] = [];

  private matrix: Matrix = IDENTITY;
  private saved: Matrix[] = [];
  private path: PathPart[] = [];
  private pen: Point | undefined;

  get saveDepth(): number {
    return this.saved.length;
  }

  save(): void {
    this.calls.push("save");
    // Matrices are readonly tuples that get replaced, not edited, so pushing the reference is
    // enough.
    this.saved.push(this.matrix);
  }
  restore(): void {
    this.calls.push("restore");
    this.matrix = this.saved.pop() ?? IDENTITY;
  }
  translate(x: number, y: number): void {
    this.calls.push("translate");
    this.transforms.push(`translate(${x}, ${y})`);
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, x, y]);
  }
  rotate(angle: number): void {
    this.calls.push("rotate");
    this.transforms.push(`rotate(${angle})`);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.matrix = multiply(this.matrix, [cos, sin, -sin, cos, 0, 0]);
  }
  beginPath(): void {
    this.calls.push("beginPath");
    this.path = [];
    this.pen = undefined;
  }
  moveTo(x: number, y: number): void {
    this.calls.push("moveTo");
    this.pen = [x, y];
  }
  lineTo(x: number, y: number): void {
    this.calls.push("lineTo");
    // With no pen position the call only sets the starting point, so a lone lineTo records no
    // segment.
    if (this.pen) this.path.push({ kind: "line", from: this.pen, to: [x, y] });
    this.pen = [x, y];
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.calls.push("arc");
    this.path.push({ kind: "arc", centre: [x, y], radius, start, end });
  }
  stroke(): void {
    this.calls.push("stroke");
    // A line gives two points and an arc one, so indexes here differ from those of the path: a
    // line then an arc gives three points.
    const points = this.path.flatMap((part) =>
      part.kind === "line" ? [part.from, part.to] : [part.centre],
    );
    this.strokes.push({
      style: this.strokeStyle,
      width: this.lineWidth,
      cap: this.lineCap,
      path: [...this.path],
      onScreen: points.map((point) => apply(this.matrix, point)),
    });
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.calls.push("fillRect");
    this.fills.push({ style: this.fillStyle, rect: [x, y, width, height] });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordingGradient {
    this.calls.push("createLinearGradient");
    const gradient = new RecordingGradient([x0, y0, x1, y1]);
    // The list holds the very object the painter receives, so colour stops added later show up
    // here too.
    this.gradients.push(gradient);
    return gradient;
  }
}
