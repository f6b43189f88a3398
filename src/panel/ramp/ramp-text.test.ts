/*
 * Checks gradient stops as plain data, from ramp text to sorted stops, through the key edits and
 * back to text. Each edit hands back a fresh list together with the index to select next, so both
 * are checked. The press and random-colour cases use fixed numbers, which lets their results be
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  addStop,
  duplicateStop,
  editableRamp,
  pinAt,
  randomStops,
  readRamp,
  removeStop,
  type Stop,
  writeRamp,
} from "./ramp-text";

const stop = (pos: number, v = pos): Stop => ({ pos, r: v, g: v, b: v });

describe("ramp text", () => {
  it("keeps the 10 lowest of 12 valid stops and drops bad pieces", () => {
    // Positions run down from 1 to 0, so this also proves that sorting comes before the cut: 10/11
    // and 11/11 are the ones lost.
    const text = [...Array(12).keys()].map((i) => `${(11 - i) / 11},1,0,0`).join(";");
    const stops = readRamp(`${text};x,1,1,1;0.5,1,1`);
    expect(stops).toHaveLength(10);
    expect(stops.at(-1)!.pos).toBeCloseTo(9 / 11, 9);
  });

  it.each([
    ["no valid stop: black to white", "nothing;1,2", "0,0,0,0;1,1,1,1"],
    ["a single stop at 0.7 gets a twin at 0", "0.7,1,0.5,0", "0,1,0.5,0;0.7,1,0.5,0"],
    ["a single stop at 0.2 gets a twin at 1", "0.2,1,0.5,0", "0.2,1,0.5,0;1,1,0.5,0"],
    ["values are clamped and written with 4 decimals", "0.123456,2,-1,0.5;1,0,0,0", "0.1235,1,0,0.5;1,0,0,0"],
  ])("%s", (_, text, written) => {
    expect(writeRamp(editableRamp(text))).toBe(written);
  });
});

describe("ramp keys", () => {
  it("adds in the middle of the widest gap with the mean colour, selecting it", () => {
    // The gaps are 0.2 and 0.8, so the new stop lands between the last two, at (0.2 + 1) / 2 =
    // 0.6.
    const edit = addStop([stop(0, 0), stop(0.2, 0.2), stop(1, 1)]);
    expect(edit.selected).toBe(2);
    expect(edit.stops[2]).toEqual({ pos: 0.6, r: 0.6, g: 0.6, b: 0.6 });
  });

  it("duplicates to the right, and before the last stop halfway to its left", () => {
    const stops = [stop(0, 0), stop(0.5, 0.3), stop(1, 1)];
    expect(duplicateStop(stops, 0)).toEqual({
      stops: [stops[0], { ...stops[0], pos: 0.25 }, stops[1], stops[2]],
      selected: 1,
    });
    const last = duplicateStop(stops, 2);
    expect(last.selected).toBe(2);
    expect(last.stops[2]).toEqual({ pos: 0.75, r: 1, g: 1, b: 1 });
    expect(last.stops[3]).toEqual(stops[2]);
  });

  it("removes the selected stop, keeping at least two", () => {
    const stops = [stop(0), stop(0.5), stop(1)];
    expect(removeStop(stops, 2)).toEqual({ stops: [stops[0], stops[1]], selected: 1 });
    expect(removeStop(stops, 1).selected).toBe(1);
    expect(removeStop([stop(0), stop(1)], 0).stops).toHaveLength(2);
  });

  it("a press on two pins at one spot takes the one that is not selected", () => {
    // At 106 both middle pins are at distance 0, and the selected one loses by its extra point.
    // 150 is 44 px from the nearest centre, beyond the reach of 34.
    const stops = [stop(0), stop(0.5), stop(0.5), stop(1)];
    // track 212 px: usable 200, the pile's centre at 106
    expect(pinAt(stops, 1, 106, 212)).toBe(2);
    expect(pinAt(stops, 2, 106, 212)).toBe(1);
    expect(pinAt(stops, 0, 150, 212)).toBe(-1);
    expect(pinAt(stops, 0, 20, 212)).toBe(0);
  });

  it("random colours keep positions and differ from the old colour", () => {
    const stops = [stop(0, 0), stop(1, 1)];
    // The first three draws make black, the first stop's own colour, which forces a second try
    // with 0.5, 0.2, 0.9.
    const fixed = [0, 0, 0, 0.5, 0.2, 0.9];
    let i = 0;
    const next = randomStops(stops, () => fixed[i++ % fixed.length]!);
    expect(next.map((s) => s.pos)).toEqual([0, 1]);
    expect(next[0]).not.toEqual(stops[0]);
  });
});
