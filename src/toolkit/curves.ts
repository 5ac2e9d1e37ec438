/** The ease-in curve (the standard cubic-bezier(0.42, 0, 1, 1)). */
export function easeIn(t: number): number {
  return cubicBezier(0.42, 0, 1, 1, t);
}

/** The ease-out curve (the standard cubic-bezier(0, 0, 0.58, 1)). */
export function easeOut(t: number): number {
  return cubicBezier(0, 0, 0.58, 1, t);
}

/** y of the cubic Bézier easing curve with control points (x1, y1), (x2, y2) at x = `t`. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // Bisection on the curve parameter: x is monotonic in it for easing control points (x1 and
  // x2 within 0 to 1).
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (coordinate(x1, x2, s) < t) low = s;
    else high = s;
  }
  return coordinate(y1, y2, s);
}
