/*
 * Checks the geometry that decides whether a box is fully covered by a sheet with rounded corners.
 */
import { describe, expect, it } from "vitest";
import { liesUnder } from "./picker";

describe("a box wholly under the picker's rounded sheet", () => {
  const sheet = { left: 0, top: 100, right: 390, bottom: 844 };
  const box = (left: number, top: number, w = 100, h = 40) => ({
    left,
    top,
    right: left + w,
    bottom: top + h,
  });
  it.each([
    ["in the middle", box(100, 400), true],
    ["along an edge, clear of the corners", box(0, 400), true],
    ["on the edges themselves", box(0, 100, 390, 744), false],
    ["poking out of the top", box(100, 80), false],
    ["poking out at the side", box(300, 400), false],
    // a box in a corner's square: inside the arc it is hidden, outside it shows
    ["in the top left corner, outside the arc", box(2, 102, 40, 40), false],
    ["in the top left corner, inside the arc", box(10, 110, 40, 40), true],
    ["in the bottom right corner, outside the arc", box(348, 802, 40, 40), false],
  ])("%s", (_, b, hidden) => {
    // With radius 28 the top left arc is centred at (28, 128). The corner (2, 102) is 26 off each
    // way, and 1352 exceeds 784; (10, 110) is 18 off, and 648 does not.
    expect(liesUnder(b, sheet, 28)).toBe(hidden);
  });
  it("without rounded corners the edges themselves count as under", () => {
    expect(liesUnder(box(0, 100, 390, 744), sheet, 0)).toBe(true);
  });
});
