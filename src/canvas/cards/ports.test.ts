/*
 * Pins the port geometry of the three card layouts and the summary `cardDecoration` builds from
 * the catalogue. The helpers make a bare node shape, ask a layout for each port of one side, and
 * narrow the touch area to a rectangle. Expected numbers are written out, so changing a size or
 * reach constant means working them out again.
 */
import { describe, expect, it } from "vitest";
import type { NodeShape, PortPlace, PortSide, TouchArea } from "../flow/types";
import { cardDecoration, growingLayout, knotLayout, regularLayout } from "./ports";
import { realCatalogs } from "./test-catalogs";

const shape = (inputs: number, outputs: number, height = 80, width = 80): NodeShape => ({
  id: 1,
  width,
  height,
  inputs,
  outputs,
});

/**
 * Ports count from 1, hence `i + 1`; a layout given 0 would place a port one slot too high.
 */
const column = (side: PortSide, node: NodeShape, layout = regularLayout): PortPlace[] =>
  Array.from({ length: side === "in" ? node.inputs : node.outputs }, (_, i) => layout(side, i + 1, node));

const rect = (t: TouchArea | null) => {
  // Throws on a null or circular area, so a wrong kind fails here and the callers can read
  // rectangle fields without further checks.
  if (t?.kind !== "rect") throw new Error("expected a rectangle");
  return t;
};

describe("port columns", () => {
  // Two ports have a gap of 6, so each slot is 16 + 2 * 6 = 28 and the centres lie 14 either side
  // of 40. Five ports reuse the spacing for four, slots of 20, which puts the outer centres on the
  // card's corners.
  it.each([
    // ports, centres, touch reach above and below the circle
    [1, [40], 14],
    [2, [26, 54], 8],
    [3, [16, 40, 64], 6],
    [4, [10, 30, 50, 70], 4],
    [5, [0, 20, 40, 60, 80], 4],
  ])("%i on a side", (count, centres, reach) => {
    const places = column("in", shape(count, 1));
    expect(places.map((p) => p.y)).toEqual(centres);
    for (const p of places) {
      const t = rect(p.touch);
      expect([p.x, t.y, t.height]).toEqual([0, p.y - 8 - reach, 16 + 2 * reach]);
    }
  });

  // Outside is the radius 8 plus 26, inside 8 plus 4, together 46 wide. On the output side the
  // area starts at 80 - 12 = 68.
  it("reaches 34 outside the edge and 12 inside it", () => {
    const node = shape(1, 2);
    expect(rect(regularLayout("in", 1, node).touch)).toMatchObject({ x: -34, width: 46 });
    const out = regularLayout("out", 2, node);
    expect(out.x).toBe(80);
    expect(rect(out.touch)).toMatchObject({ x: 68, width: 46 });
  });

  it("keeps each side's spacing to its own count", () => {
    const node = shape(1, 4);
    expect(regularLayout("in", 1, node).y).toBe(40);
    expect(column("out", node).map((p) => p.y)).toEqual([10, 30, 50, 70]);
  });
});

describe("growing inputs", () => {
  // Seven slices of a card 140 high are 20 each, so the first centre is 10 and the last 130.
  it.each([
    // shown, card height, slice centres
    [1, 80, [40]],
    [4, 80, [10, 30, 50, 70]],
    [7, 140, [10, 30, 50, 70, 90, 110, 130]],
  ])("%i slices", (shown, height, centres) => {
    const node = shape(10, 1, height);
    const layout = growingLayout(shown);
    const places = column("in", node, layout).slice(0, shown);
    expect(places.map((p) => p.y)).toEqual(centres);
    const slice = height / shown;
    places.forEach((p, i) => {
      // The bar is centred on the left edge: x is -8 - 24 = -32, and the width 16 + 24 + 2 = 42.
      // Slices touch without gaps or overlap.
      expect(rect(p.touch)).toEqual({ kind: "rect", x: -32, y: i * slice, width: 42, height: slice });
    });
    const rest = column("in", node, layout).slice(shown);
    expect(rest.every((p) => p.hidden && p.touch === null)).toBe(true);
    expect(layout("out", 1, node).y).toBe(height / 2);
  });
});

describe("knot", () => {
  it("puts both ports on the dot; only the output takes presses, 35 round the dot", () => {
    const node = shape(1, 1, 16, 16);
    expect(knotLayout("in", 1, node)).toEqual({ x: 8, y: 8, touch: null, hidden: true });
    // The radius is half the dot, 8, plus the reach of 35.
    expect(knotLayout("out", 1, node)).toEqual({
      x: 8,
      y: 8,
      touch: { kind: "circle", cx: 8, cy: 8, r: 43 },
    });
  });
});

describe("card decoration", () => {
  const cats = realCatalogs();
  // The camera has no inputs yet gets the spacing of one port, because the count is raised to at
  // least 1.
  it.each([
    ["blur", "regular", "top", 1, 1, { gap: 0, reach: 14 }, { gap: 0, reach: 14 }],
    ["matte", "regular", "top", 3, 1, { gap: 4, reach: 6 }, { gap: 0, reach: 14 }],
    ["info", "regular", "chop", 1, 4, { gap: 0, reach: 14 }, { gap: 2, reach: 4 }],
    ["switch", "growing", "top", 10, 1, null, { gap: 0, reach: 14 }],
    ["chop:switch", "growing", "chop", 10, 1, null, { gap: 0, reach: 14 }],
    ["array", "growing", "top", 10, 1, null, { gap: 0, reach: 14 }],
    ["top:null", "knot", "top", 1, 1, { gap: 0, reach: 14 }, { gap: 0, reach: 14 }],
    ["chop:null", "knot", "chop", 1, 1, { gap: 0, reach: 14 }, { gap: 0, reach: 14 }],
    ["camera", "regular", "top", 0, 1, { gap: 0, reach: 14 }, { gap: 0, reach: 14 }],
  ])("%s", (key, kind, family, inputs, outputs, inputSpacing, outputSpacing) => {
    expect(cardDecoration(cats, key)).toEqual({ kind, family, inputs, outputs, inputSpacing, outputSpacing });
  });
});
