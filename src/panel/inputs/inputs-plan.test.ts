/*
 * Checks the plain functions behind the input list without a page: which row a Switch passes on,
 * and where a dragged row ends up.
 */
import { describe, expect, it } from "vitest";
import { landing, moved, passedInput, targetSlot } from "./inputs-plan";

describe("the passed input of a Switch", () => {
  // With index 5, extend 2 and 3 wired, the period is 4 and 5 mod 4 gives row 1. A fraction is
  // rounded, and a non-number counts as 0.
  it.each([
    // index, extend, wired, passed
    [5, 2, 3, 1],
    [5, 1, 3, 2],
    [5, 0, 3, 2],
    [-1, 1, 3, 2],
    [-1, 0, 3, 0],
    [7, 2, 1, 0],
    [2.6, 0, 4, 3],
    ["x", 2, 3, 0],
  ])("index %s, extend %s, %s wired: row %s", (index, extend, count, passed) => {
    expect(passedInput(index, extend, count, false)).toBe(passed);
  });

  it("is none when index is bound or nothing is wired", () => {
    expect(passedInput(1, 0, 3, true)).toBeNull();
    expect(passedInput(1, 0, 0, false)).toBeNull();
  });
});

describe("reordering", () => {
  it("lands before the first row whose middle is below the finger, or at the end", () => {
    const middles = [20, 60, 100];
    expect(targetSlot(middles, 10)).toBe(0);
    expect(targetSlot(middles, 70)).toBe(2);
    expect(targetSlot(middles, 140)).toBe(3);
    // Slot 3 counts the dragged row itself; once row 0 is taken out, the end is place 2.
    expect(landing(0, 3)).toBe(2);
    expect(landing(2, 0)).toBe(0);
    expect(moved(["a", "b", "c"], 0, 2)).toEqual(["b", "c", "a"]);
  });
});
