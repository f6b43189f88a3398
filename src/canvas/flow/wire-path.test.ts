/*
 * Checks the wire geometry on plain numbers: the shape of a built curve, its path text, the
 * nearest-point search and the walk by length. Most cases build a curve with wireCurve and hand it
 * to the function under test. The search is held against a slow scan over random curves, and
 * pointOnCubic turns parameters back into points for both sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type Cubic,
  curvePath,
  DRAW_LIMIT,
  distanceToCubic,
  pointAlong,
  pointOnCubic,
  wireCurve,
} from "./wire-path";

/**
 * Each candidate is a real point of the curve, so the result can only lie at or above the true
 * distance, and finer steps bring it closer.
 */
function bruteDistance(c: Cubic, x: number, y: number): number {
  let best = Number.POSITIVE_INFINITY;
  const n = 20000;
  for (let i = 0; i <= n; i++) {
    const p = pointOnCubic(c, i / n);
    best = Math.min(best, Math.hypot(p.x - x, p.y - y));
  }
  return best;
}

describe("wireCurve", () => {
  it.each([
    { name: "forward", from: { x: 0, y: 0 }, to: { x: 200, y: 50 }, reach: 100 },
    { name: "backward", from: { x: 200, y: 0 }, to: { x: 0, y: 0 }, reach: 100 },
    { name: "straight down", from: { x: 0, y: 0 }, to: { x: 0, y: 300 }, reach: 75 },
    { name: "short", from: { x: 0, y: 0 }, to: { x: 10, y: 10 }, reach: 20 },
  ])("$name: leaves and enters horizontally, rightwards", ({ from, to, reach }) => {
    const c = wireCurve(from, to, 0.5);
    expect([c.x0, c.y0, c.x3, c.y3]).toEqual([from.x, from.y, to.x, to.y]);
    // The larger of the horizontal gap, half the vertical gap and 40 is halved by the curvature:
    // straight down gives max(0, 150, 40) × 0.5 = 75, short gives max(10, 5, 40) × 0.5 = 20.
    expect([c.x1 - c.x0, c.y1 - c.y0]).toEqual([reach, 0]);
    expect([c.x3 - c.x2, c.y3 - c.y2]).toEqual([reach, 0]);
  });

  it("writes path text rounded to hundredths", () => {
    expect(curvePath(wireCurve({ x: 0.123, y: 1 / 3 }, { x: 100, y: 20.005 }, 0.5))).toBe(
      "M0.12 0.33C50.06 0.33 50.06 20.01 100 20.01",
    );
  });

  // In the last row the horizontal gap overflows, so the reach and both control x values are
  // infinite until curvePath clamps them.
  it.each([
    ["far right", { x: 1e308, y: 0 }, { x: 0, y: 0 }],
    ["far left and down", { x: -1e308, y: 1e300 }, { x: 5, y: -Number.MAX_VALUE }],
    ["at the largest number", { x: Number.MAX_VALUE, y: Number.MAX_VALUE }, { x: -Number.MAX_VALUE, y: 0 }],
  ])("writes only finite coordinates within the drawing limit for an end %s", (_, from, to) => {
    const text = curvePath(wireCurve(from, to, 0.5));
    // The split leaves an empty piece before the leading M, which would count as a ninth number if
    // it were kept.
    const numbers = text.split(/[MC ]/).filter(Boolean).map(Number);
    expect(numbers).toHaveLength(8);
    for (const n of numbers) expect(Math.abs(n)).toBeLessThanOrEqual(DRAW_LIMIT);
  });
});

describe("distanceToCubic", () => {
  const coord = fc.double({ min: -400, max: 400, noNaN: true });
  it("matches a dense brute-force search", () => {
    fc.assert(
      fc.property(
        coord,
        coord,
        coord,
        coord,
        coord,
        coord,
        fc.double({ min: 0.1, max: 1, noNaN: true }),
        (ax, ay, bx, by, px, py, k) => {
          const c = wireCurve({ x: ax, y: ay }, { x: bx, y: by }, k);
          const { distance, t } = distanceToCubic(c, px, py);
          const brute = bruteDistance(c, px, py);
          expect(distance).toBeGreaterThan(brute - 0.05);
          expect(distance).toBeLessThan(brute + 0.05);
          // The returned t must belong to the returned distance, as the search picks among three
          // candidates that each carry their own t.
          const at = pointOnCubic(c, t);
          expect(Math.hypot(at.x - px, at.y - py)).toBeCloseTo(distance, 6);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("is zero on the curve's ends and middle", () => {
    const c = wireCurve({ x: 0, y: 0 }, { x: 300, y: 120 }, 0.7);
    // The estimated length, (323 + 590) / 2 = 456, gives 38 pieces, so t = 0.5 is sample 19 and is
    // hit exactly, as the ends are.
    for (const t of [0, 0.5, 1]) {
      const p = pointOnCubic(c, t);
      expect(distanceToCubic(c, p.x, p.y).distance).toBeLessThan(1e-6);
    }
  });
});

describe("pointAlong", () => {
  it("walks by length: the ends, and the middle of a symmetric wire", () => {
    const c = wireCurve({ x: 0, y: 0 }, { x: 200, y: 100 }, 0.7);
    expect(pointAlong(c, 0)).toEqual({ x: 0, y: 0 });
    expect(pointAlong(c, 1)).toEqual({ x: 200, y: 100 });
    // The wire is symmetric about (100, 50), so 30 of the 60 measured pieces lie on either side of
    // t = 0.5.
    const mid = pointAlong(c, 0.5);
    expect(mid.x).toBeCloseTo(100, 6);
    expect(mid.y).toBeCloseTo(50, 6);
  });
});
