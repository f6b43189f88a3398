// Timing curves of the view's animations: cubic Béziers from (0, 0) to (1, 1), solved for x by
// bisection.

const STEPS = 24;
const TOLERANCE = 1e-5;

export type Easing = (t: number) => number;

const cubic = (a: number, b: number, s: number) => {
  const u = 1 - s;
  return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
};

/** The curve with control points (x1, y1) and (x2, y2): progress of time → progress of the move. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < STEPS; i++) {
      s = (lo + hi) / 2;
      const x = cubic(x1, x2, s);
      if (Math.abs(x - t) < TOLERANCE) break;
      if (x < t) lo = s;
      else hi = s;
    }
    return cubic(y1, y2, s);
  };
}

/** The reveal of a selected node: quick start, long settle. */
export const REVEAL_EASING = cubicBezier(0.2, 0.8, 0.2, 1);
/** The return of that move: slow start, quick end. */
export const RETURN_EASING = cubicBezier(0.3, 0, 0.8, 0.15);
