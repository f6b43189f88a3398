/*
 * Runs the switch's two pure functions over tables of values, with no element or clock involved.
 */
import { describe, expect, it } from "vitest";
import { switchIsOn, switchTapValue } from "./switch";

describe("switch", () => {
  const plain = { min: 0, step: 1, def: 1 };
  // With a nonzero min and fractional step, off is 2 and on is 2 + 0.5 = 2.5.
  const stepped = { min: 2, step: 0.5, def: 2 };

  // Values between options round: 2.2 is 0.4 steps above 2, so off.
  it.each([
    [plain, 0, false],
    [plain, 0.6, true],
    [plain, 3, true],
    [stepped, 2.2, false],
    [stepped, 2.5, true],
  ])("%o at %d is on: %s", (def, value, on) => {
    expect(switchIsOn(def, value)).toBe(on);
  });

  it.each([
    [plain, 0, false, 1],
    [plain, 1, false, 0],
    [stepped, 2, false, 2.5],
    [stepped, 2.5, false, 2],
    [plain, 0, true, 1],
    [stepped, 2.5, true, 2],
  ])("%o at %d, second tap %s, sets %d", (def, value, second, next) => {
    expect(switchTapValue(def, value, second)).toBe(next);
  });
});
