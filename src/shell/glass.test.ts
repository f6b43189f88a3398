/*
 * Checks the pure functions behind the glass report: the text of an entry, the corner radius, the
 * screen test, the box of a held row, and which entries are reported. They work on plain values,
 * so no page is needed. The first four are called once per case, while settle runs through a
 * helper that hands each pass's map to the next pass.
 */
import { describe, expect, it } from "vitest";
import { type Box, glassEntry, heldRowBox, onScreen, settle, topLeftRadius } from "./glass";

describe("glassEntry", () => {
  it.each<[string, Parameters<typeof glassEntry>, string]>([
    [
      "whole numbers get one decimal",
      [1, 2, { left: 12, top: 36, width: 48, height: 48, radius: 20 }],
      "1,2,12.0,36.0,48.0,48.0,20.0",
    ],
    [
      "fractions round to one decimal",
      [7, 1, { left: 0.25, top: 531.66, width: 390, height: 312.04, radius: 28 }],
      "7,1,0.3,531.7,390.0,312.0,28.0",
    ],
    [
      "a box partly above the window keeps its negative top",
      [3, 0, { left: -14, top: -4.04, width: 1, height: 1, radius: 0 }],
      "3,0,-14.0,-4.0,1.0,1.0,0.0",
    ],
    [
      "a value that rounds to zero is never negative",
      [4, 2, { left: -0.04, top: 0, width: 2, height: 2, radius: 0 }],
      "4,2,0.0,0.0,2.0,2.0,0.0",
    ],
  ])("%s", (_name, args, text) => {
    // Rounding goes through Math.round(value × 10) / 10: −4.04 becomes −40, then "-4.0", while
    // −0.04 becomes a negative zero, which is replaced by 0 before it is printed.
    expect(glassEntry(...args)).toBe(text);
  });
});

describe("topLeftRadius", () => {
  it.each<[string, number, number]>([
    ["20px", 48, 20],
    ["28px 12px", 390, 28],
    ["50%", 48, 24],
    ["0px", 48, 0],
    ["", 48, 0],
  ])("%s on a box %d wide", (computed, width, radius) => {
    expect(topLeftRadius(computed, width)).toBe(radius);
  });
});

describe("onScreen", () => {
  // The left edge is fixed at 0 because onScreen does not look at it; only size and vertical place
  // count.
  const box = (top: number, height: number, width = 48): Box => ({ left: 0, top, width, height });
  it.each<[string, Box, boolean]>([
    ["inside the window", box(100, 48), true],
    ["smaller than 1 × 1", box(100, 48, 0.5), false],
    ["wholly above", box(-48, 48), false],
    ["a sliver still on screen at the top", box(-47, 48), true],
    ["wholly below", box(844, 48), false],
    ["reaching into the bottom edge", box(843, 48), true],
  ])("%s", (_name, b, expected) => {
    // Both edges are strict in a window 844 high: a box ending at 0 or starting at 844 is out, and
    // one pixel further in (−47 or 843) it counts.
    expect(onScreen(b, 844)).toBe(expected);
  });
});

describe("heldRowBox", () => {
  const row: Box = { left: 16, top: 500, width: 358, height: 56 };
  it.each<[string, Box[], ReturnType<typeof heldRowBox>]>([
    [
      "widened 14 to each side and raised 4, rounded",
      [],
      { left: 2, top: 496, width: 386, height: 60, radius: 16 },
    ],
    [
      "a container around it that does not cut it",
      [{ left: 0, top: 400, width: 390, height: 300 }],
      { left: 2, top: 496, width: 386, height: 60, radius: 16 },
    ],
    [
      "cut at the sides by the list",
      [{ left: 8, top: 0, width: 374, height: 844 }],
      { left: 8, top: 496, width: 374, height: 60, radius: 0 },
    ],
    [
      "cut at the top, more than half left",
      [{ left: 0, top: 520, width: 390, height: 300 }],
      { left: 2, top: 520, width: 386, height: 36, radius: 0 },
    ],
    [
      "cut by two containers in turn",
      [
        { left: 0, top: 510, width: 390, height: 300 },
        { left: 10, top: 0, width: 300, height: 540 },
      ],
      { left: 10, top: 510, width: 300, height: 30, radius: 0 },
    ],
    ["less than half of the row left", [{ left: 0, top: 530, width: 390, height: 300 }], null],
    ["scrolled out of its list", [{ left: 0, top: 0, width: 390, height: 400 }], null],
  ])("%s", (_name, clips, expected) => {
    // Before any cut the glass spans 2 to 388 across and 496 to 556 down. The limit is half the
    // row's own 56, so 28: a list starting at 520 leaves 36 and passes, one starting at 530 leaves
    // 26 and gives null.
    expect(heldRowBox(row, clips)).toEqual(expected);
  });
});

describe("settle over successive passes", () => {
  // Each pass is the map of entries measured; the result is what gets reported.
  const run = (passes: Record<number, string>[]) => {
    let previous = new Map<number, string>();
    return passes.map((entries) => {
      // Object keys arrive as strings, so they are turned back into the numeric ids that settle
      // compares and reports.
      const current = new Map(Object.entries(entries).map(([id, e]) => [Number(id), e] as const));
      const out = settle(previous, current);
      // The whole map is carried on, with the entries left out of the report too; otherwise a new
      // entry could never match itself in the next pass.
      previous = current;
      return out;
    });
  };

  it("reports an element from its second equal pass on", () => {
    expect(run([{ 1: "a" }, { 1: "a" }, { 1: "a" }])).toEqual([
      { reported: [], again: true },
      { reported: [1], again: false },
      { reported: [1], again: false },
    ]);
  });

  it("leaves a changed entry out of its pass while the steady ones stay", () => {
    expect(
      run([
        { 1: "a", 2: "x" },
        { 1: "a", 2: "x" },
        { 1: "a", 2: "y" },
        { 1: "a", 2: "y" },
      ]),
    ).toEqual([
      { reported: [], again: true },
      { reported: [1, 2], again: false },
      { reported: [1], again: true },
      { reported: [1, 2], again: false },
    ]);
  });

  it("an element that keeps moving is never reported; one that goes is simply gone", () => {
    // In the last pass, element 2 is absent and asks for nothing; the further pass is wanted only
    // because element 1 changed from "b" to "c".
    expect(run([{ 1: "a", 2: "p" }, { 1: "b", 2: "p" }, { 1: "c" }])).toEqual([
      { reported: [], again: true },
      { reported: [2], again: true },
      { reported: [], again: true },
    ]);
  });
});
