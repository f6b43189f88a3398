/*
 * Checks the option order of the frame-rate parameters and the pill's pure arithmetic, with
 * positions and times passed in as plain numbers. In a live drag these functions chain:
 * dragPosition turns finger travel into a position, pruneSamples trims the history,
 * releaseVelocity fits a speed to it, and flingTarget picks where the pill settles. Here each is
 * checked alone.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "../../catalog/image-types";
import { optionOrder } from "../../catalog/params";
import {
  dragPosition,
  flingTarget,
  itemLook,
  pillExtraWidth,
  pruneSamples,
  releaseVelocity,
  stepDuration,
} from "./select-pill";

describe("the frame-rate lists of the catalogue", () => {
  const fpsOf = (type: string) => IMAGE_TYPES[type]!.params.find((p) => p.name === "fps")!;
  it.each([
    ["camera", [0, 1, 2, 6, 3, 7, 4, 5]],
    ["quality", [0, 1, 2, 6, 3, 7, 4, 5]],
    ["fps", [0, 1, 2, 3, 4, 7, 5, 6]],
  ])("%s offers full, 30, 15, 10, 5, 3, 1, 1/2 with their stored values", (type, values) => {
    const order = optionOrder(fpsOf(type), 3);
    expect(order.labels).toEqual(["Полный", "30", "15", "10", "5", "3", "1", "1/2"]);
    expect(order.values).toEqual(values);
    // The same stored value means different rates: 3 sits at index 4 ("5") for camera and quality,
    // but at index 3 ("10") for fps.
    expect(order.values[order.current]).toBe(3);
  });
});

describe("pill geometry", () => {
  // Widest 300 with label 40 wants 172 px, but the room is 358 - 196 - 8 - 40 = 114. A 200 px
  // label makes the room -46, which becomes 0.
  it.each([
    ["short options need nothing", 100, 40, 358, 0],
    ["a long option reaches left", 180, 40, 358, 52],
    ["fractions round up", 150.2, 40, 358, 23],
    ["never over the label", 300, 40, 358, 114],
    ["a label that fills the row leaves none", 300, 200, 358, 0],
  ])("%s", (_, widest, label, panel, extra) => {
    expect(pillExtraWidth(widest, label, panel)).toBe(extra);
  });

  // 196 px pill: spacing 80, fade reach t = 1.225.
  it.each([
    ["current, closed", 2, 2, 0, { offset: 0, width: 132, scale: 1, opacity: 1 }],
    ["neighbour, closed", 3, 2, 0, { offset: 80, width: 132, scale: 0.8, opacity: 0 }],
    ["neighbour, open", 3, 2, 1, { offset: 80, width: 72, scale: 0.8, opacity: 0.5 }],
    ["halfway, closed", 1, 1.5, 0, { offset: -40, width: 132, scale: 0.9, opacity: 0.375 }],
    ["past a neighbour, open", 0, 1.1, 1, { offset: -88, width: 72, scale: 0.8, opacity: 0.2778 }],
    ["two away, open", 0, 2, 1, { offset: -160, width: 72, scale: 0.8, opacity: 0 }],
  ])("%s", (_, k, c, o, look) => {
    const got = itemLook(k, c, 196, o);
    expect(got.offset).toBeCloseTo(look.offset, 6);
    expect(got.width).toBeCloseTo(look.width, 6);
    expect(got.scale).toBeCloseTo(look.scale, 6);
    // Looser than the rest because 0.2778 is itself rounded: at distance 1.1, 0.5 × (1.225 - 1.1)
    // / 0.225 = 0.27777…
    expect(got.opacity).toBeCloseTo(look.opacity, 4);
  });
});

describe("pill motion", () => {
  // Half an option gives 147.5, floored to 147; the sign is dropped and distances above 4 count as
  // 4.
  it.each([
    [0, 120],
    [0.5, 147],
    [1, 175],
    [-2, 230],
    [4, 340],
    [9, 340],
  ])("a step over %d options takes %d ms", (distance, ms) => {
    expect(stepDuration(distance)).toBe(ms);
  });

  it.each([
    [
      "steady leftward",
      [
        [100, 0],
        [90, 10],
        [80, 20],
      ],
      -1000,
    ],
    [
      "only the last 100 ms count",
      [
        [0, 0],
        [500, 50],
        [100, 300],
        [110, 310],
      ],
      1000,
    ],
    ["one sample", [[100, 0]], 0],
    [
      "no time between samples",
      [
        [100, 5],
        [140, 5],
      ],
      0,
    ],
    ["none", [], 0],
  ])("release velocity, %s", (_, points, velocity) => {
    const samples = (points as number[][]).map(([x, t]) => ({ x: x!, t: t! }));
    expect(releaseVelocity(samples)).toBeCloseTo(velocity, 6);
  });

  it("keeps two samples however old, and drops the rest past 200 ms", () => {
    const samples = [0, 100, 250, 260].map((t) => ({ x: t, t }));
    // At 300 the sample from 100 is exactly 200 ms old and stays, since only greater ages are
    // dropped.
    expect(pruneSamples(samples, 300).map((s) => s.t)).toEqual([100, 250, 260]);
    expect(pruneSamples(samples, 900).map((s) => s.t)).toEqual([250, 260]);
  });

  // Spacing 80: 120 px of finger travel per option.
  it.each([
    ["a fast fling goes one past the start", 0.42, -1667, 0, 8, 1],
    ["a finger that went further keeps its place", 3.2, -2000, 0, 8, 3],
    ["a fling back stops one before the start", 4.1, 3000, 4, 8, 3],
    ["no velocity settles on the nearest", 2.4, 0, 2, 8, 2],
    ["within the options at the end", 7, -3000, 7, 8, 7],
    ["within the options at the start", 0.1, 3000, 0, 8, 0],
  ])("%s", (_, c, velocity, start, count, target) => {
    // First row: 0.42 + 1667 × 0.18 / 120 rounds to 3, then the limit of start + 1 cuts it to 1.
    expect(flingTarget(c, velocity, 80, start, count)).toBe(target);
  });

  it("follows the finger and re-anchors at the ends, so turning back moves at once", () => {
    expect(dragPosition(2, 100, 40, 80, 6)).toEqual({ c: 2.5, anchorC: 2, anchorX: 100 });
    const pinned = dragPosition(2, 100, -100, 80, 3);
    expect(pinned).toEqual({ c: 2, anchorC: 2, anchorX: -100 });
    // Measured from the new anchor, 60 px back is half an option. From the old anchor at 100 the
    // position would still lie past the end and the pill would not move.
    expect(dragPosition(pinned.anchorC, pinned.anchorX, -40, 80, 3).c).toBe(1.5);
    expect(dragPosition(0, 0, 30, 80, 3)).toEqual({ c: 0, anchorC: 0, anchorX: 30 });
  });
});
