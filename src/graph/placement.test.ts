/*
 * Checks the depth walk and the placement separately: the depth cases run on small edge maps,
 * while the placement case is handed ready-made depths and so does not depend on nodeDepths.
 */
import { describe, expect, it } from "vitest";
import { nodeDepths, placeNodes } from "./placement";

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe("depth placement", () => {
  // In the cycle the walk starts at a; b meets a still open and counts it as 0, so b gets 1 and a
  // gets 2. Listing b first would swap them.
  it.each([
    ["a chain", { a: [], b: ["a"], c: ["b"] }, { a: 0, b: 1, c: 2 }],
    ["the longer of two chains", { a: [], b: ["a"], c: ["a", "b"] }, { a: 0, b: 1, c: 2 }],
    [
      "a diamond met late",
      { d: ["b", "x"], b: ["a"], x: ["c"], c: ["a"], a: [] },
      { a: 0, b: 1, c: 1, x: 2, d: 3 },
    ],
    ["sources outside the document", { a: ["gone"] }, { a: 0 }],
    ["a cycle", { a: ["b"], b: ["a"] }, { a: 2, b: 1 }],
    ["a node wired to itself", { a: ["a"] }, { a: 1 }],
  ])("%s", (_, edges, depths) => {
    expect(Object.fromEntries(nodeDepths(graph(edges)))).toEqual(depths);
  });

  it("keeps stored positions and stacks the others by depth in document order", () => {
    const depths = new Map([
      ["a", 0],
      ["b", 0],
      ["c", 1],
      ["d", 0],
      ["e", 1],
    ]);
    // b, c and e each lack one finite coordinate, so both are computed; d keeps its position and
    // takes up no row.
    const nodes = [
      { id: "a" },
      { id: "b", x: 10 },
      { id: "c", y: 5 },
      { id: "d", x: 7.5, y: -3 },
      { id: "e", x: Number.NaN, y: 1 },
    ];
    expect(placeNodes(nodes, depths)).toEqual([
      { x: 40, y: 40 },
      { x: 40, y: 160 },
      { x: 240, y: 40 },
      { x: 7.5, y: -3 },
      { x: 240, y: 160 },
    ]);
  });
});
