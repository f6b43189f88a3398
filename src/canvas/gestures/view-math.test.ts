/*
 * Pins down the geometry of the view with worked numbers: pan limits, zoom steps, pinch, the free
 * area, edge panning and the reveal moves. Zooming, pinching and centring are checked by mapping a
 * screen point back through `toCanvas`, which shows that the right canvas point lies under it
 * whatever the translation came out as. Results that pass through fractions are compared with a
 * tolerance, while clamped or untouched ones must match exactly.
 */
import { describe, expect, it } from "vitest";
import { toCanvas } from "../flow/transform";
import type { Transform } from "../flow/types";
import {
  anyCardShown,
  type Bounds,
  centredView,
  clampPan,
  defaultZoom,
  edgePan,
  edgeSpeed,
  type FreeArea,
  freeArea,
  pinchView,
  revealPhone,
  revealSide,
  zoomStep,
} from "./view-math";

const graph: Bounds = { minX: 100, minY: 50, maxX: 500, maxY: 400 };
const view = (x: number, y: number, zoom = 1): Transform => ({ x, y, zoom });

describe("clampPan", () => {
  // On a 390 × 844 canvas at zoom 1, x may run from -500 to 290. The limits scale with the zoom:
  // at zoom 2 the top of the graph sits at 100, so y ends at 744, and at zoom 0.5 its bottom sits
  // at 200, so y ends at -200.
  it.each<[string, Transform, Transform]>([
    ["inside the limits: unchanged", view(10, 20), view(10, 20)],
    ["far right: the leftmost card stands on the right edge", view(5000, 0), view(390 - 100, 0)],
    ["far left: the rightmost edge stands on the left edge", view(-5000, 0), view(-500, 0)],
    ["far down and up, at zoom 2", view(0, 9000, 2), view(0, 844 - 100, 2)],
    ["far up at zoom 0.5", view(0, -9000, 0.5), view(0, -200, 0.5)],
  ])("%s", (_name, t, want) => {
    expect(clampPan(t, graph, 390, 844)).toEqual(want);
  });

  it("returns the same object when nothing changes (the caller sets nothing)", () => {
    const t = view(0, 0);
    // `toBe` compares identity, so an equal copy would fail here.
    expect(clampPan(t, graph, 390, 844)).toBe(t);
  });
});

describe("zoomStep", () => {
  // The zoom centre takes half of `bottom` and ignores `top`: y is 300 here, where the true middle
  // of the area would be 312.
  const free: FreeArea = { left: 100, top: 24, right: 500, bottom: 600 };

  it("zooms by 0.08 keeping the canvas point at ((left + w) / 2, bottom / 2)", () => {
    const t = view(30, -40, 1);
    const c = { x: 300, y: 300 };
    const before = toCanvas(t, c);
    const next = zoomStep(t, 1, free);
    expect(next.zoom).toBeCloseTo(1.08, 10);
    const after = toCanvas(next, c);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // A step from 2 gives 2.08 and one from 0.15 gives 0.07; both clamp back to the starting zoom,
  // so the same object must come back.
  it.each([
    [2, 1],
    [0.15, -1],
  ] as const)("stays put at the limit %s", (zoom, direction) => {
    const t = view(0, 0, zoom);
    expect(zoomStep(t, direction, free)).toBe(t);
  });
});

describe("pinchView", () => {
  const base = { distance: 100, mid: { x: 200, y: 300 }, t: view(40, 60, 1) };

  // The raw zoom would be 3. The translation has to use the clamped ratio 2, giving x = 200 - 2 ·
  // 160 = -120 and y = 300 - 2 · 240 = -180; with the raw ratio the midpoint would slide once the
  // limit is reached.
  it("spreading to three times the distance stops at zoom 2 with the midpoint's canvas point kept", () => {
    const next = pinchView(base, 300, base.mid);
    expect(next.zoom).toBe(2);
    const p0 = toCanvas(base.t, base.mid);
    const p1 = toCanvas(next, base.mid);
    expect(p1.x).toBeCloseTo(p0.x, 9);
    expect(p1.y).toBeCloseTo(p0.y, 9);
  });

  // Zoom and pan happen in one step: x = 260 - 0.5 · 160 = 180 and y = 250 - 0.5 · 240 = 130.
  it("the first midpoint's canvas point follows the moving midpoint", () => {
    const mid = { x: 260, y: 250 };
    const next = pinchView(base, 50, mid);
    expect(next.zoom).toBeCloseTo(0.5, 10);
    const p0 = toCanvas(base.t, base.mid);
    const p1 = toCanvas(next, mid);
    expect(p1.x).toBeCloseTo(p0.x, 9);
    expect(p1.y).toBeCloseTo(p0.y, 9);
  });

  it("closing the fingers stops at 0.15", () => {
    expect(pinchView(base, 1, base.mid).zoom).toBe(0.15);
  });
});

describe("freeArea", () => {
  const palette = (x: number, y: number, width: number, height: number, side = false) => ({
    box: { x, y, width, height },
    side,
  });
  // The 90 % limit of a 390 px canvas is 351 px, so a width of 340 takes the left part and 390 the
  // bottom. For the side panel the left edge is 8 + 260 = 268, its offset included.
  it.each<[string, ReturnType<typeof palette> | null, FreeArea]>([
    ["no palette", null, { left: 0, top: 24, right: 390, bottom: 844 }],
    [
      "a full-width sheet takes the bottom",
      palette(0, 676, 390, 168),
      { left: 0, top: 24, right: 390, bottom: 676 },
    ],
    [
      "a side panel takes the left",
      palette(8, 12, 260, 370, true),
      { left: 268, top: 24, right: 390, bottom: 844 },
    ],
    [
      "a sheet narrower than 90 % counts as at the left",
      palette(0, 676, 340, 168),
      { left: 340, top: 24, right: 390, bottom: 844 },
    ],
    [
      "a palette without height counts for nothing",
      palette(0, 676, 390, 0),
      { left: 0, top: 24, right: 390, bottom: 844 },
    ],
  ])("%s", (_name, p, want) => {
    expect(freeArea(390, 844, 24, p)).toEqual(want);
  });
});

// The free centre is (556, 207) and the graph's middle (300, 225), so the translation is x = 556 -
// 270 = 286 and y = 207 - 202.5 = 4.5.
it("centredView puts the middle of the graph in the middle of the free area", () => {
  const free: FreeArea = { left: 268, top: 24, right: 844, bottom: 390 };
  const t = centredView(graph, free, 0.9);
  const mid = toCanvas(t, { x: (268 + 844) / 2, y: (24 + 390) / 2 });
  expect(mid.x).toBeCloseTo(300, 9);
  expect(mid.y).toBeCloseTo(225, 9);
});

describe("defaultZoom", () => {
  // The columns after the name are form, zoom and remembered flag going in, then zoom and flag
  // coming out. The flag tells a 0.9 set by the rule from one that was there anyway, and only the
  // former turns back into 1.
  it.each<[string, string, number, boolean, number, boolean]>([
    ["pland at zoom 1 gives 0.9 and remembers", "pland", 1, false, 0.9, true],
    ["within 0.001 of 1 counts as 1", "pland", 1.0009, false, 0.9, true],
    ["pland at another zoom moves nothing", "pland", 1.2, false, 1.2, false],
    ["pland again does not shrink twice", "pland", 1, true, 1, true],
    ["leaving pland gives a remembered 0.9 back as 1", "phone", 0.9, true, 1, false],
    ["a zoom changed since then stays, and is forgotten", "tablet", 1.3, true, 1.3, false],
    ["an unremembered 0.9 stays", "phone", 0.9, false, 0.9, false],
  ])("%s", (_name, form, zoom, remembered, wantZoom, wantRemembered) => {
    expect(defaultZoom(form, zoom, remembered)).toEqual({ zoom: wantZoom, remembered: wantRemembered });
  });
});

describe("edge panning", () => {
  // The speed falls linearly from 16 at the edge to 0 at 56 px, so 28 px gives half. A finger
  // beyond the edge counts as 0 px inside and goes no faster.
  it.each([
    [0, 16],
    [-5, 16],
    [10, 16 * (1 - 10 / 56)],
    [28, 8],
    [56, 0],
    [200, 0],
  ])("speed %s px inside the edge is %s px a frame", (d, speed) => {
    expect(edgeSpeed(d)).toBeCloseTo(speed, 10);
  });

  // Each axis is the speed at the near edge minus that at the far one. Near the right and bottom
  // only the second term is left, hence the negative signs in the corner.
  it("a finger 10 px from the left edge pans right by about 13 px; one mid-way does not pan", () => {
    const edges = { left: 0, top: 24, right: 390, bottom: 844 };
    expect(edgePan({ x: 10, y: 400 }, edges)).toEqual({ x: 16 * (1 - 10 / 56), y: 0 });
    expect(edgePan({ x: 195, y: 400 }, edges)).toEqual({ x: 0, y: 0 });
    const corner = edgePan({ x: 385, y: 840 }, edges);
    expect(corner.x).toBeLessThan(0);
    expect(corner.y).toBeLessThan(0);
  });
});

describe("reveal", () => {
  const card = (left: number, top: number, width = 80, height = 112) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });

  // The card's right edge must reach 508 - 16 = 492. The second card ends at 580 and moves by -88;
  // the wide one would need -128, which would put its left edge at -108, so it stops at 8 after
  // -12.
  it.each<[string, ReturnType<typeof card>, number]>([
    ["a card clear of the panel stays", card(100, 100), 0],
    ["a card under the panel moves left to stand 16 left of it", card(500, 100), -(580 - (508 - 16))],
    ["never so far that its left edge goes below 8", card(20, 100, 600), -12],
    ["a card already at the edge does not move", card(5, 100, 600), 0],
    ["a move under 1 px is not made", card(8.5, 100, 600), 0],
  ])("side forms: %s", (_name, c, dx) => {
    const panel = { left: 508, top: 32, right: 836, bottom: 382 };
    expect(revealSide(c, panel)).toBeCloseTo(dx, 10);
  });

  // The card's bottom should reach 564 - 80 = 484 and its top may not pass 24 + 72 = 96. In the
  // third row the bottom at 650 asks for 166, but the top at 150 leaves only 54.
  it.each<[string, ReturnType<typeof card>, number]>([
    ["a card above the panel stays", card(100, 100), 0],
    ["a card behind the panel moves up until 80 above it", card(100, 500), -(612 - (564 - 80))],
    ["the move is cut so the top stays below the inset + 72", card(100, 150, 80, 500), -(150 - 96)],
    ["a card already near the top does not move", card(100, 90, 80, 500), 0],
  ])("phone: %s", (_name, c, dy) => {
    expect(revealPhone(c, 564, 24)).toBeCloseTo(dy, 10);
  });
});

// The first centre fails because x = 0 lies on the edge, the second because 804 is exactly 844 -
// 40.
it("anyCardShown counts a centre strictly inside the window, 40 px clear of its bottom", () => {
  expect(
    anyCardShown(
      [
        { x: 0, y: 100 },
        { x: 100, y: 804 },
      ],
      390,
      844,
    ),
  ).toBe(false);
  expect(anyCardShown([{ x: 100, y: 803 }], 390, 844)).toBe(true);
});
