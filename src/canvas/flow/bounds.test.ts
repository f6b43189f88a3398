/*
 * Checks the box round several rectangles and whether points on or just past an edge count as
 * inside a touch area.
 */
import { describe, expect, it } from "vitest";
import { touchContains, unionRects } from "./bounds";

describe("unionRects", () => {
  // In the last case the right edge is 280 and the left -100, giving a width of 380.
  it.each([
    { name: "nothing", rects: [], box: null },
    { name: "one", rects: [{ x: 1, y: 2, width: 3, height: 4 }], box: { x: 1, y: 2, width: 3, height: 4 } },
    {
      name: "apart, one at negative coordinates",
      rects: [
        { x: -100, y: 40, width: 80, height: 112 },
        { x: 200, y: -10, width: 80, height: 80 },
      ],
      box: { x: -100, y: -10, width: 380, height: 162 },
    },
  ])("$name", ({ rects, box }) => {
    expect(unionRects(rects)).toEqual(box);
  });
});

describe("touchContains", () => {
  const rect = { kind: "rect", x: -34, y: 10, width: 46, height: 44 } as const;
  const circle = { kind: "circle", cx: 8, cy: 8, r: 43 } as const;
  // The rectangle ends at x 12 and y 54, both included. For the circle, (40, 40) gives 32² + 32² =
  // 2048, above 43² = 1849.
  it.each([
    { area: rect, p: { x: -34, y: 10 }, inside: true },
    { area: rect, p: { x: 12, y: 54 }, inside: true },
    { area: rect, p: { x: 12.1, y: 30 }, inside: false },
    { area: circle, p: { x: 8, y: 51 }, inside: true },
    { area: circle, p: { x: 40, y: 40 }, inside: false },
  ])("$area.kind holds $p.x,$p.y: $inside", ({ area, p, inside }) => {
    expect(touchContains(area, p)).toBe(inside);
  });
});
