// Wire curves: cubic Béziers leaving an output and entering an input horizontally.
// Plain numbers in, plain numbers out; no DOM.

import type { Point, Rect } from "./types";

/** A cubic Bézier by its four points, flat for speed. */
export interface Cubic {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly x3: number;
  readonly y3: number;
}

/** The shortest horizontal reach of a wire's control points, before curvature. */
const MIN_REACH = 40;
/** Canvas length of one straight piece when a curve is sampled, and the sample count limits. */
const SAMPLE_STEP = 12;
const MIN_SAMPLES = 12;
const MAX_SAMPLES = 60;
/** Rounds of the search that refines the nearest point between two samples. */
const REFINE_ROUNDS = 16;

/**
 * The curve of a wire from an output port centre to an input port centre. Both tangents are
 * horizontal: rightwards out of the source, rightwards into the target. The control points reach
 * `curvature` times the larger of the horizontal gap, half the vertical gap and a minimum, so
 * wires running backwards or straight down still bow out of their ports.
 */
export function wireCurve(from: Point, to: Point, curvature: number): Cubic {
  const reach = curvature * Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y) / 2, MIN_REACH);
  return {
    x0: from.x,
    y0: from.y,
    x1: from.x + reach,
    y1: from.y,
    x2: to.x - reach,
    y2: to.y,
    x3: to.x,
    y3: to.y,
  };
}

/**
 * The largest magnitude of a drawn coordinate, in canvas units. A stored position may be any
 * finite number (1e308); drawn as it is, it overflows to Infinity or beyond what the renderer
 * takes. What lies further out is drawn at this edge.
 */
export const DRAW_LIMIT = 1e7;

/** A coordinate as it may be drawn: finite and within the drawing limit (NaN draws at 0). */
export function drawable(v: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(Math.max(v, -DRAW_LIMIT), DRAW_LIMIT);
}

const round = (v: number) => Math.round(drawable(v) * 100) / 100;

/** SVG path text of a curve, coordinates kept within the drawing limit and rounded to 0.01. */
export function curvePath(c: Cubic): string {
  return (
    `M${round(c.x0)} ${round(c.y0)}C${round(c.x1)} ${round(c.y1)} ` +
    `${round(c.x2)} ${round(c.y2)} ${round(c.x3)} ${round(c.y3)}`
  );
}

export function pointOnCubic(c: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return {
    x: a * c.x0 + b * c.x1 + d * c.x2 + e * c.x3,
    y: a * c.y0 + b * c.y1 + d * c.y2 + e * c.y3,
  };
}

/** A box holding the whole curve (the box of its four points). */
export function cubicBox(c: Cubic): Rect {
  const x = Math.min(c.x0, c.x1, c.x2, c.x3);
  const y = Math.min(c.y0, c.y1, c.y2, c.y3);
  return {
    x,
    y,
    width: Math.max(c.x0, c.x1, c.x2, c.x3) - x,
    height: Math.max(c.y0, c.y1, c.y2, c.y3) - y,
  };
}

/** Length estimate: the mean of the chord and the control polygon. */
export function approxLength(c: Cubic): number {
  const chord = Math.hypot(c.x3 - c.x0, c.y3 - c.y0);
  const net =
    Math.hypot(c.x1 - c.x0, c.y1 - c.y0) +
    Math.hypot(c.x2 - c.x1, c.y2 - c.y1) +
    Math.hypot(c.x3 - c.x2, c.y3 - c.y2);
  return (chord + net) / 2;
}

/** Number of straight pieces a curve is sampled into: one per 12 units, 12 to 60. */
export function sampleCount(c: Cubic): number {
  return Math.min(MAX_SAMPLES, Math.max(MIN_SAMPLES, Math.round(approxLength(c) / SAMPLE_STEP)));
}

function distanceSquaredAt(c: Cubic, t: number, px: number, py: number): number {
  const p = pointOnCubic(c, t);
  return (p.x - px) ** 2 + (p.y - py) ** 2;
}

/**
 * Distance from a point to a curve, with the parameter of the nearest point. The curve is cut
 * into straight pieces, the nearest piece is found, and the nearest point is then refined on the
 * true curve around it.
 */
export function distanceToCubic(c: Cubic, px: number, py: number): { distance: number; t: number } {
  const n = sampleCount(c);
  let best = Number.POSITIVE_INFINITY;
  let bestT = 0;
  let prev = pointOnCubic(c, 0);
  // The nearest sample itself, which lies on the curve (the pieces' points mostly do not).
  let vertex = (prev.x - px) ** 2 + (prev.y - py) ** 2;
  let vertexT = 0;
  for (let i = 1; i <= n; i++) {
    const next = pointOnCubic(c, i / n);
    const v2 = (next.x - px) ** 2 + (next.y - py) ** 2;
    if (v2 < vertex) {
      vertex = v2;
      vertexT = i / n;
    }
    const sx = next.x - prev.x;
    const sy = next.y - prev.y;
    const len2 = sx * sx + sy * sy;
    const f = len2 > 0 ? Math.min(1, Math.max(0, ((px - prev.x) * sx + (py - prev.y) * sy) / len2)) : 0;
    const d2 = (prev.x + f * sx - px) ** 2 + (prev.y + f * sy - py) ** 2;
    if (d2 < best) {
      best = d2;
      bestT = (i - 1 + f) / n;
    }
    prev = next;
  }
  // Golden-section search on the true curve within one piece either side.
  let lo = Math.max(0, bestT - 1 / n);
  let hi = Math.min(1, bestT + 1 / n);
  const g = (Math.sqrt(5) - 1) / 2;
  let a = hi - g * (hi - lo);
  let b = lo + g * (hi - lo);
  let fa = distanceSquaredAt(c, a, px, py);
  let fb = distanceSquaredAt(c, b, px, py);
  for (let i = 0; i < REFINE_ROUNDS; i++) {
    if (fa < fb) {
      hi = b;
      b = a;
      fb = fa;
      a = hi - g * (hi - lo);
      fa = distanceSquaredAt(c, a, px, py);
    } else {
      lo = a;
      a = b;
      fa = fb;
      b = lo + g * (hi - lo);
      fb = distanceSquaredAt(c, b, px, py);
    }
  }
  let t = (lo + hi) / 2;
  let d2 = distanceSquaredAt(c, t, px, py);
  const atPiece = distanceSquaredAt(c, bestT, px, py);
  if (atPiece < d2) [t, d2] = [bestT, atPiece];
  if (vertex < d2) [t, d2] = [vertexT, vertex];
  return { distance: Math.sqrt(d2), t };
}

/** The point at a fraction (0 to 1) of the curve's length, e.g. 0.5 for its middle. */
export function pointAlong(c: Cubic, fraction: number): Point {
  const n = MAX_SAMPLES;
  const lengths = [0];
  let prev = pointOnCubic(c, 0);
  let total = 0;
  for (let i = 1; i <= n; i++) {
    const next = pointOnCubic(c, i / n);
    total += Math.hypot(next.x - prev.x, next.y - prev.y);
    lengths.push(total);
    prev = next;
  }
  const goal = Math.min(1, Math.max(0, fraction)) * total;
  for (let i = 1; i <= n; i++) {
    const end = lengths[i]!;
    if (end >= goal) {
      const start = lengths[i - 1]!;
      const f = end > start ? (goal - start) / (end - start) : 0;
      return pointOnCubic(c, (i - 1 + f) / n);
    }
  }
  return { x: c.x3, y: c.y3 };
}
