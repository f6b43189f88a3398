/*
 * Checks which card part or wire a canvas point picks. The cards are laid out so that bodies and
 * port reaches overlap, and one shared list, topmost first, serves the whole `cardHitAt` table.
 * Expected ports are numbered from 1. The wire cases use two curves 30 apart and vary the point
 * and the reach.
 */
import { describe, expect, it } from "vitest";
import { cardHitAt, type HitCard, nearestCurve } from "./hit-test";
import type { PortPlace } from "./types";
import { cubicBox, wireCurve } from "./wire-path";

/** A port on the card's edge with the usual reach: 34 outside, 12 inside, `reach` above and below. */
const edgePort = (side: "in" | "out", width: number, y: number, reach = 14, hidden = false): PortPlace => ({
  x: side === "in" ? 0 : width,
  y,
  hidden,
  touch: {
    kind: "rect",
    x: side === "in" ? -34 : width - 12,
    y: y - 8 - reach,
    width: 46,
    height: 16 + 2 * reach,
  },
});

/**
 * Ports sit at mid-height of the 80 × 80 card. With the usual reach an input takes local x from
 * -34 to 12 and an output from 68 to 114, both for y from 18 to 62.
 */
const card = (id: number, x: number, y: number, more: Partial<HitCard> = {}): HitCard => ({
  id,
  x,
  y,
  width: 80,
  height: 80,
  touch: [],
  inPorts: [edgePort("in", 80, 40)],
  outPorts: [edgePort("out", 80, 40)],
  ...more,
});

// A at the origin with a name plate under it; B overlaps A's right half and lies on top of it.
const a = card(1, 0, 0, { touch: [{ x: -10, y: 88, width: 100, height: 24 }] });
/**
 * B's input reach covers canvas x 26 to 72 and y 38 to 82, which lies partly over A's body.
 */
const b = card(2, 60, 20);
/**
 * The two reaches cover y 14 to 46 and 34 to 66. At local (90, 41) both hold the point, with
 * squared distances 221 and 181, so port 2 wins.
 */
const twoOuts = card(3, 300, 0, { outPorts: [edgePort("out", 80, 30, 8), edgePort("out", 80, 50, 8)] });
const hidden = card(4, 300, 200, { inPorts: [edgePort("in", 80, 40, 14, true)] });
/**
 * The output circle covers the whole 16 × 16 body, and the input has no touch area, so the body is
 * hit only when outputs are skipped.
 */
const knot = card(5, 600, 0, {
  width: 16,
  height: 16,
  inPorts: [{ x: 8, y: 8, touch: null }],
  outPorts: [{ x: 8, y: 8, touch: { kind: "circle", cx: 8, cy: 8, r: 43 } }],
});
const topFirst = [b, a, twoOuts, hidden, knot];

describe("cardHitAt", () => {
  it.each([
    {
      name: "the upper card's body covers the lower card's output",
      x: 100,
      y: 40,
      hit: { kind: "node", node: 2 },
    },
    {
      name: "the upper card's input reach lies over the lower body",
      x: 30,
      y: 50,
      hit: { kind: "port", node: 2, side: "in", port: 1 },
    },
    {
      name: "skipping inputs finds the body beneath",
      x: 30,
      y: 50,
      skips: { skipInputs: true },
      hit: { kind: "node", node: 1 },
    },
    {
      name: "an output reaches 34 beyond the edge",
      x: 414,
      y: 30,
      hit: { kind: "port", node: 3, side: "out", port: 1 },
    },
    {
      name: "overlapping reaches go to the nearer port",
      x: 390,
      y: 41,
      hit: { kind: "port", node: 3, side: "out", port: 2 },
    },
    {
      name: "skipping outputs leaves the card body",
      x: 375,
      y: 30,
      skips: { skipOutputs: true },
      hit: { kind: "node", node: 3 },
    },
    { name: "a name plate belongs to its card", x: -5, y: 100, hit: { kind: "node", node: 1 } },
    { name: "a hidden port takes no presses", x: 280, y: 240, hit: null },
    {
      name: "a knot's output takes presses all round it",
      x: 608,
      y: 50,
      hit: { kind: "port", node: 5, side: "out", port: 1 },
    },
    {
      name: "a knot's dot beneath its own output reach",
      x: 608,
      y: 8,
      skips: { skipOutputs: true },
      hit: { kind: "node", node: 5 },
    },
    { name: "bodies can be skipped", x: 20, y: 20, skips: { skipNodes: true }, hit: null },
    { name: "empty canvas", x: -50, y: -50, hit: null },
  ])("$name", ({ x, y, skips, hit }) => {
    expect(cardHitAt(topFirst, x, y, skips)).toEqual(hit);
  });
});

describe("nearestCurve", () => {
  const shape = (id: number, from: { x: number; y: number }, to: { x: number; y: number }) => {
    const curve = wireCurve(from, to, 0.5);
    return { id, curve, box: cubicBox(curve) };
  };
  // At (100, 20) the wires are 20 and 10 away, so both are within 24 and the second must win
  // although the first was found earlier.
  const wires = [shape(1, { x: 0, y: 0 }, { x: 200, y: 0 }), shape(2, { x: 0, y: 30 }, { x: 200, y: 30 })];

  it.each([
    { name: "the nearer of two wires wins", x: 100, y: 20, reach: 24, hit: { id: 2, distance: 10 } },
    { name: "within reach", x: 100, y: -20, reach: 24, hit: { id: 1, distance: 20 } },
    { name: "beyond reach", x: 100, y: -30, reach: 24, hit: null },
    { name: "no reach, no wire", x: 100, y: 0, reach: 0, hit: null },
  ])("$name", ({ x, y, reach, hit }) => {
    const found = nearestCurve(wires, x, y, reach);
    // A null expectation ends the case here, before the fields of a hit are read.
    if (!hit) return expect(found).toBeNull();
    expect(found?.id).toBe(hit.id);
    expect(found?.distance).toBeCloseTo(hit.distance, 6);
  });
});
