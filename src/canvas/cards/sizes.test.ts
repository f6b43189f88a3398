/*
 * Checks card heights by type and wire count, then the full shape that `cardShape` gives a growing
 * card and a knot.
 */
import { describe, expect, it } from "vitest";
import { cardShape } from "./card";
import { layoutHeight } from "./sizes";
import { fakeMeasure, realCatalogs } from "./test-catalogs";

const cats = realCatalogs();

describe("layout height", () => {
  // A growing card shows one slice more than its wires: 6 wires give 7 * 20 = 140. With 3 wires
  // the 4 slices just fill the minimum of 80.
  it.each([
    ["blur", 0, 80],
    ["null", 0, 16],
    ["chop:null", 3, 16],
    ["switch", 0, 80],
    ["switch", 3, 80],
    ["switch", 6, 140],
    ["switch", 10, 200], // every input wired: no free slice beyond the type's ten
    ["chop:switch", 4, 100],
    ["array", 9, 200],
    ["no-such-type", 0, 80],
  ])("%s with %i wires", (key, wires, height) => {
    expect(layoutHeight(cats, key, wires)).toBe(height);
  });
});

describe("card shape", () => {
  it("gives a growing-input card its slices, height and plate touch below the card", () => {
    const s = cardShape({ cats, measure: fakeMeasure }, "switch", 6);
    expect([s.kind, s.width, s.height, s.inputs, s.outputs, s.shownInputs]).toEqual([
      "growing",
      80,
      140,
      10,
      1,
      7,
    ]);
    // Six wires show seven slices, so input 8 is the first hidden one.
    expect(s.layout("in", 8, { ...s, id: 1 }).hidden).toBe(true);
    // The plate starts 8 below the card, at 140 + 8 = 148, and is 20 + 2 * 2 = 24 high.
    expect(s.touch).toEqual([{ x: 8, y: 148, width: 64, height: 24 }]);
    expect(s.classes).toEqual(["kx-card", "kx-card-growing", "kx-top"]);
  });

  it("gives a knot its dot and no plate", () => {
    const s = cardShape({ cats, measure: fakeMeasure }, "chop:null");
    expect([s.kind, s.width, s.height, s.touch, s.labelHeight]).toEqual(["knot", 16, 16, [], 32]);
    expect(s.classes).toContain("kx-chop");
  });
});
