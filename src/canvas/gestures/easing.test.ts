/*
 * Checks the Bézier solver on simple curves with known answers, then the shape of the two
 * ready-made curves.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, RETURN_EASING, REVEAL_EASING } from "./easing";

describe("cubicBezier", () => {
  it("the straight curve is the identity, and every curve runs from 0 to 1", () => {
    const linear = cubicBezier(0, 0, 1, 1);
    // Here x and y are the same cubic of the inner parameter, so the output equals t within the
    // solver's tolerance.
    for (const t of [0, 0.1, 0.37, 0.5, 0.9, 1]) expect(linear(t)).toBeCloseTo(t, 4);
    for (const curve of [REVEAL_EASING, RETURN_EASING]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
  });

  it("a symmetric curve gives one half at one half; the reveal starts fast and the return slow", () => {
    expect(cubicBezier(0.42, 0, 0.58, 1)(0.5)).toBeCloseTo(0.5, 4);
    expect(REVEAL_EASING(0.25)).toBeGreaterThan(0.6);
    expect(RETURN_EASING(0.25)).toBeLessThan(0.1);
  });

  it("never goes back", () => {
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const y = REVEAL_EASING(i / 100);
      // The slack covers x being solved only to within 1e-5, which a steep stretch enlarges in y.
      expect(y).toBeGreaterThanOrEqual(last - 1e-4);
      last = y;
    }
  });
});
