/*
 * Checks that the canvas-to-view mapping and its inverse agree, and that zooming about a point
 * holds that point still. Random transforms test both properties up to rounding, while a small
 * table pins exact results, so a mistake mirrored in both directions still shows.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { toCanvas, toView, zoomAbout } from "./transform";

const num = fc.double({ min: -1e4, max: 1e4, noNaN: true });
/**
 * Starts at 0.1 because toCanvas divides by the zoom.
 */
const zoom = fc.double({ min: 0.1, max: 4, noNaN: true });

describe("view transform", () => {
  it("converts canvas to view and back", () => {
    fc.assert(
      fc.property(num, num, zoom, num, num, (x, y, z, px, py) => {
        const t = { x, y, zoom: z };
        const back = toCanvas(t, toView(t, { x: px, y: py }));
        expect(back.x).toBeCloseTo(px, 6);
        expect(back.y).toBeCloseTo(py, 6);
      }),
    );
  });

  // Second row: x is 100 + 10·2 = 120 and y is -50 + 20·2 = -10.
  it.each([
    { t: { x: 0, y: 0, zoom: 1 }, canvas: { x: 10, y: 20 }, view: { x: 10, y: 20 } },
    { t: { x: 100, y: -50, zoom: 2 }, canvas: { x: 10, y: 20 }, view: { x: 120, y: -10 } },
    { t: { x: 5, y: 5, zoom: 0.5 }, canvas: { x: -10, y: 40 }, view: { x: 0, y: 25 } },
  ])("places canvas $canvas.x,$canvas.y at $view.x,$view.y", ({ t, canvas, view }) => {
    expect(toView(t, canvas)).toEqual(view);
    expect(toCanvas(t, view)).toEqual(canvas);
  });

  it("zooming about a point keeps the canvas point under it", () => {
    fc.assert(
      fc.property(num, num, zoom, zoom, num, num, (x, y, z0, z1, vx, vy) => {
        const t = { x, y, zoom: z0 };
        const before = toCanvas(t, { x: vx, y: vy });
        const next = zoomAbout(t, { x: vx, y: vy }, z1);
        expect(next.zoom).toBe(z1);
        const after = toCanvas(next, { x: vx, y: vy });
        // Four digits, not six: canvas values reach 200000 at zoom 0.1, and zoomAbout adds
        // rounding of its own.
        expect(after.x).toBeCloseTo(before.x, 4);
        expect(after.y).toBeCloseTo(before.y, 4);
      }),
    );
  });
});
