/*
 * Checks the slider's value arithmetic: snapping to steps, turning finger travel into a value, and
 * the fill fraction.
 */
import { describe, expect, it } from "vitest";
import { dragValue, fillFraction, snapValue } from "./slider";

const unit = { min: 0, max: 1 };
const tenths = { min: 0, max: 1, step: 0.1 };
const offset = { min: 1, max: 9, step: 2 };

describe("slider values", () => {
  // Steps count from min, so 12 becomes 1 + 6 × 2 = 13, beyond max; typed values rely on this,
  // while dragValue clamps first.
  it.each([
    [tenths, 0.34, 0.3],
    [tenths, 0.25, 0.3],
    [offset, 4.2, 5],
    [offset, 12, 13],
    [unit, 0.123456, 0.123456],
  ])("snaps %o: %d to %d (not clamped)", (def, value, snapped) => {
    expect(snapValue(def, value)).toBe(snapped);
  });

  // A 214 px track: 200 px of knob travel.
  it.each([
    [unit, 0.2, 120, 0.8],
    [unit, 0.2, 33.3, 0.367],
    [unit, 0.2, -100, 0],
    [unit, 0.8, 100, 1],
    [tenths, 0.2, 49, 0.4],
    [offset, 1, 60, 3],
  ])("drags %o from %d by %d px to %d", (def, start, dx, value) => {
    // Exact equality holds because results are cleaned of binary noise: 49 px adds 0.245 to 0.2,
    // and 0.445 snaps to 0.4.
    expect(dragValue(def, start, dx, 214)).toBe(value);
  });

  it("does not move on a track no wider than the knob", () => {
    expect(dragValue(unit, 0.3, 50, 14)).toBe(0.3);
  });

  it.each([
    [unit, 0.25, 0.25],
    [unit, 2.5, 1],
    [unit, -1, 0],
    [{ min: 3, max: 3 }, 3.5, 0.5],
    [{ min: 3, max: 3 }, 5, 1],
  ])("fills %o at %d to %d", (def, value, fraction) => {
    expect(fillFraction(def, value)).toBe(fraction);
  });
});
