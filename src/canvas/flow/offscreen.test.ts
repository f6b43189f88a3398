/*
 * Pins the box arithmetic that lets far-off cards be skipped, on plain rectangles with no DOM. A
 * card's reach and the drawn area are checked first, then the overlap test that joins them. The
 * last group ties gap to growth, the shortcut by which the scene's judgeSkipped avoids testing
 * each skipped card on a pan step.
 */
import { describe, expect, it } from "vitest";
import { type CardExtent, cardReach, drawnArea, gapTo, grownBy, isOffscreen } from "./offscreen";
import type { Rect } from "./types";

const card = (extra: Partial<CardExtent> = {}): CardExtent => ({
  width: 80,
  height: 80,
  touch: [],
  inPorts: [],
  outPorts: [],
  ...extra,
});

describe("cardReach", () => {
  // For the knot, the circle spans 8 - 43 = -35 to 8 + 43 = 51 on both axes, giving 86; the
  // 16-wide box lies inside it.
  it.each<[string, CardExtent, Rect]>([
    ["a bare card is its box", card(), { x: 0, y: 0, width: 80, height: 80 }],
    [
      "a name plate below and wider than the card widens it",
      card({ touch: [{ x: -20, y: 88, width: 120, height: 66 }] }),
      { x: -20, y: 0, width: 120, height: 154 },
    ],
    [
      "port touch areas reach out on both sides; ports that take no presses add nothing",
      card({
        inPorts: [{ x: 0, y: 40, touch: { kind: "rect", x: -34, y: 18, width: 46, height: 44 } }],
        outPorts: [
          { x: 80, y: 40, touch: { kind: "rect", x: 68, y: 18, width: 46, height: 44 } },
          { x: 80, y: 70, touch: null, hidden: true },
        ],
      }),
      { x: -34, y: 0, width: 148, height: 80 },
    ],
    [
      "a knot's round output touch counts by its box",
      card({
        width: 16,
        height: 16,
        outPorts: [{ x: 8, y: 8, touch: { kind: "circle", cx: 8, cy: 8, r: 43 } }],
      }),
      { x: -35, y: -35, width: 86, height: 86 },
    ],
  ])("%s", (_, extent, reach) => {
    expect(cardReach(extent)).toEqual(reach);
  });
});

describe("drawnArea", () => {
  it("is the view widened by the margin, in canvas units, through pan and zoom", () => {
    // The margin is in screen pixels, so at zoom 2 its 100 pixels are only 50 canvas units: the
    // left edge is (-100 - 200) / 2 = -150.
    expect(drawnArea({ x: 0, y: 0, zoom: 1 }, { width: 400, height: 300 }, 100)).toEqual({
      x: -100,
      y: -100,
      width: 600,
      height: 500,
    });
    // panned right by 200 and zoomed to 2: the view shows canvas x from -100 to 100
    expect(drawnArea({ x: 200, y: 0, zoom: 2 }, { width: 400, height: 300 }, 100)).toEqual({
      x: -150,
      y: -50,
      width: 300,
      height: 250,
    });
  });

  it("is unknown while the view has no size, and then nothing is skipped", () => {
    const area = drawnArea({ x: 0, y: 0, zoom: 1 }, { width: 0, height: 300 }, 100);
    expect(area).toBeNull();
    // A card this far out would be off any real area, so false can only come from the null area.
    expect(isOffscreen({ x: 0, y: 0, width: 80, height: 80 }, 1e6, 1e6, area)).toBe(false);
  });
});

describe("isOffscreen", () => {
  const area: Rect = { x: -100, y: -100, width: 600, height: 500 };
  // Relative to the card this runs from -34 to 114 across and 0 to 154 down. At x = 533 its left
  // edge is 499, inside the area's right edge of 500; at 535 it is 501, outside.
  const reach: Rect = { x: -34, y: 0, width: 148, height: 154 };
  it.each<[string, number, number, boolean]>([
    ["inside the view", 100, 100, false],
    ["only its reach crosses the right edge", 500 + 33, 100, false],
    ["just beyond the right edge", 500 + 35, 100, true],
    ["its plate still reaches in from above", 100, -100 - 153, false],
    ["wholly above", 100, -100 - 155, true],
    ["its output touch reaches in from the left", -100 - 113, 100, false],
    ["wholly left", -100 - 115, 100, true],
    ["wholly below", 100, 401, true],
  ])("%s", (_, x, y, off) => {
    expect(isOffscreen(reach, x, y, area)).toBe(off);
  });
});

describe("a skipped card's gap against how far the drawn area grows", () => {
  const area: Rect = { x: 0, y: 0, width: 400, height: 300 };
  const box = (x: number, y: number): Rect => ({ x, y, width: 50, height: 40 });
  // One separating side is enough to keep a card off, so the larger gap counts: max(410 - 400, 350
  // - 300) = 50.
  it.each<[string, Rect, number]>([
    ["right of the area", box(430, 100), 30],
    ["below it", box(100, 320), 20],
    ["left of it", box(-60, 100), 10],
    ["above it", box(100, -45), 5],
    ["off to the right and below: the larger gap", box(410, 350), 50],
  ])("%s", (_, b, gap) => {
    expect(gapTo(b, area)).toBe(gap);
  });

  it.each<[string, Rect, number]>([
    ["the same area", area, 0],
    ["shrunk", { x: 10, y: 10, width: 100, height: 100 }, 0],
    ["panned right by 4", { x: 4, y: 0, width: 400, height: 300 }, 4],
    ["panned up by 3", { x: 0, y: -3, width: 400, height: 300 }, 3],
    ["zoomed out about its middle", { x: -20, y: -15, width: 440, height: 330 }, 20],
  ])("%s", (_, to, grown) => {
    expect(grownBy(area, to)).toBe(grown);
  });

  it("a card farther off than the area grew by stays off it", () => {
    // the rule a pan step relies on to judge no skipped card: grown by less than the gap, still off
    let seed = 7;
    // A fixed seed repeats the same boxes on every run, so a failure can be reproduced.
    const rand = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 2000; i++) {
      const b = box(rand() * 1200 - 400, rand() * 1000 - 350);
      // gapTo is only meaningful for a box wholly outside the area.
      if (!isOffscreen(b, 0, 0, area)) continue;
      const d = rand() * 60;
      // Position and size vary independently, so the right and bottom edges may also move inward.
      const to = {
        x: area.x - rand() * d,
        y: area.y - rand() * d,
        width: area.width + rand() * d,
        height: area.height + rand() * d,
      };
      // The comparison must stay strict: growth equal to the gap makes the edges touch, and
      // isOffscreen counts touching as not off.
      if (grownBy(area, to) < gapTo(b, area)) expect(isOffscreen(b, 0, 0, to)).toBe(true);
    }
  });
});
