/*
 * Checks the wire hit test from the bottom up: how a curve is cut into samples, how the nearest
 * sample picks a wire, and when kept answers give way to new ones. The last group runs against a
 * small mutable source, so each step alters the state and queries the same hit test again. Those
 * steps build on one another, and their order matters.
 */
import { describe, expect, it } from "vitest";
import type { Point, Transform } from "../flow/types";
import { type Cubic, wireCurve } from "../flow/wire-path";
import { createWireHitTest, nearestSampled, sampleCount, sampleCurve, sampledWire } from "./wire-hit";

/**
 * Control points at the thirds make x and y linear in t, so a 240-long line gets samples exactly
 * 12 apart.
 */
const straight = (x0: number, y0: number, x3: number, y3: number): Cubic => ({
  x0,
  y0,
  x1: x0 + (x3 - x0) / 3,
  y1: y0 + (y3 - y0) / 3,
  x2: x0 + (2 * (x3 - x0)) / 3,
  y2: y0 + (2 * (y3 - y0)) / 3,
  x3,
  y3,
});

describe("sampling a wire", () => {
  // Lengths are divided by 12, rounded, then held within 12 to 60: 246 / 12 = 20.5 rounds up to
  // 21.
  it.each([
    [0, 12],
    [100, 12],
    [240, 20],
    [246, 21],
    [720, 60],
    [5000, 60],
  ])("a line of %i is cut into %i pieces", (length, n) => {
    expect(sampleCount(length)).toBe(n);
  });

  it("spaces the samples evenly along the length, ends included, however the curve is parametrised", () => {
    // a straight line whose control points bunch at the start: evenly spaced in t it would not be
    const c: Cubic = { x0: 0, y0: 0, x1: 0, y1: 0, x2: 0, y2: 0, x3: 480, y3: 0 };
    const s = sampleCurve(c);
    expect(s.length).toBe(2 * 41);
    expect([s[0], s[1], s[80], s[81]]).toEqual([0, 0, 480, 0]);
    // Zero digits tolerates an error below 0.5, needed because t is interpolated linearly between
    // the steps of the length walk.
    for (let k = 0; k <= 40; k++) expect(s[2 * k]).toBeCloseTo(12 * k, 0);
  });
});

describe("nearest sampled wire", () => {
  const a = sampledWire(1, sampleCurve(straight(0, 0, 240, 0)));
  const b = sampledWire(2, sampleCurve(straight(0, 30, 240, 30)));
  it.each([
    ["on a line", 120, 0, 1],
    ["nearer the second", 120, 20, 2],
    ["just inside the reach", 120, -23.9, 1],
    ["at the reach (squared distance 576 is out)", 120, -24, null],
    ["just beyond the end", 263, 0, 1],
    ["far away", 500, 500, null],
  ])("%s", (_, x, y, expected) => {
    // At (120, 20) the squared distances are 400 and 100, so wire 2 wins; at (263, 0) the end
    // sample gives 23² = 529, below 576.
    expect(nearestSampled([a, b], x, y, 24)).toBe(expected);
  });
});

describe("the wire hit test", () => {
  function source() {
    const state = {
      epoch: 1,
      transform: { x: 0, y: 0, zoom: 1 } as Transform,
      curves: new Map<number, Cubic>([[1, wireCurve({ x: 0, y: 0 }, { x: 300, y: 0 }, 0.7)]]),
      reads: 0,
    };
    const toCanvas = (p: Point) => ({
      x: (p.x - state.transform.x) / state.transform.zoom,
      y: (p.y - state.transform.y) / state.transform.zoom,
    });
    const hit = createWireHitTest({
      wires() {
        state.reads++;
        return [...state.curves].map(([id, curve]) => ({ id, curve }));
      },
      // The map's size misses a curve replaced under the same id; only the epoch reveals that.
      wireCount: () => state.curves.size,
      epoch: () => state.epoch,
      transform: () => state.transform,
      toCanvas,
    });
    return { state, hit };
  }

  it("measures the reach on screen, so it shrinks in canvas units as the view zooms in", () => {
    const { state, hit } = source();
    expect(hit.wireAt({ x: 150, y: 20 })).toBe(1);
    state.transform = { x: 0, y: 0, zoom: 2 };
    // 20 screen px below the line at zoom 2 is 10 canvas units: still within 24 screen px
    expect(hit.wireAt({ x: 300, y: 20 })).toBe(1);
    // 30 screen px is out, though it is only 15 canvas units
    expect(hit.wireAt({ x: 300, y: 30 })).toBeNull();
  });

  it("keeps its answers and samples until the geometry epoch, the wires or the view change", () => {
    const { state, hit } = source();
    expect(hit.wireAt({ x: 150, y: 0 })).toBe(1);
    // Rounds to 150,0, the point already answered.
    expect(hit.wireAt({ x: 150.4, y: 0.3 })).toBe(1);
    expect(state.reads).toBe(1);

    // the wire moved away, but nothing told the hit test: the kept answer stands
    state.curves.set(1, wireCurve({ x: 0, y: 400 }, { x: 300, y: 400 }, 0.7));
    expect(hit.wireAt({ x: 150, y: 0 })).toBe(1);

    state.epoch++;
    expect(hit.wireAt({ x: 150, y: 0 })).toBeNull();
    expect(hit.wireAt({ x: 150, y: 400 })).toBe(1);

    // a pan: the same screen point now lies elsewhere on the canvas
    state.transform = { x: 0, y: -400, zoom: 1 };
    // The pan maps this point to canvas y 400; the samples stay valid because the epoch and count
    // are unchanged.
    expect(hit.wireAt({ x: 150, y: 0 })).toBe(1);

    state.curves.set(2, wireCurve({ x: 0, y: 420 }, { x: 300, y: 420 }, 0.7));
    // Canvas y is 417, about 17 from wire 1 and 3 from wire 2.
    expect(hit.wireAt({ x: 150, y: 17 })).toBe(2);
  });
});
