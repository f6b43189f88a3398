/*
 * Checks the palette's scroll arithmetic on plain numbers, with times and lengths passed straight
 * in, so no element or clock is needed. Each group has a table whose rows are spread into the
 * test's arguments, the expected result last. The expectations spell out numbers that follow from
 * the constants in scroll-math, so changing an inset, slack or limit there means reworking rows
 * here. The fling cases follow a release in order: moves are kept, turned into a speed, then into
 * steps per frame.
 */
import { describe, expect, it } from "vitest";
import {
  FLING_DECAY,
  flingSpeed,
  flingSteps,
  followedSection,
  type KeptMove,
  keepMove,
  scrollAt,
  scrollPlan,
  sectionOffset,
} from "./scroll-math";

describe("section offsets", () => {
  // The sheet takes 16 off the section's edge (500 − 16 = 484), the side list 8 (300 − 8 = 292),
  // and neither goes below 0. Section 0 of the side list goes to 0 whatever its edge; subtraction
  // alone would turn 12 into 4.
  it.each([
    ["sheet", 0, 16, 0],
    ["sheet", 3, 500, 484],
    ["sheet", 1, 10, 0],
    ["side", 0, 12, 0],
    ["side", 2, 300, 292],
    ["side", 1, 5, 0],
  ] as const)("%s section %i at %i scrolls to %i", (layout, index, edge, offset) => {
    expect(sectionOffset(layout, index, edge)).toBe(offset);
  });
});

describe("the section the scroll position shows", () => {
  // With 400 of 1640 visible, the end rule takes over at 1238, since 1238 + 400 = 1640 − 2. In the
  // side layout the second section starts to count at 400 − 24 = 376.
  const edges = [16, 400, 800, 1200];
  it.each([
    // sheet: the last start at or before scroll + 40 % of the width
    ["sheet", 0, 0],
    ["sheet", 240, 1], // 240 + 160 = 400: exactly at the start counts
    ["sheet", 239, 0],
    ["sheet", 700, 2],
    ["sheet", 1238, 3], // within 2 px of the end
    // side: the last heading whose top − 24 lies at or before the scroll position
    ["side", 375, 0],
    ["side", 376, 1],
    ["side", 1238, 3],
  ] as const)("%s scrolled to %i shows section %i", (layout, scroll, index) => {
    expect(followedSection(layout, edges, { scroll, visible: 400, content: 1640 })).toBe(index);
  });

  it("has none without sections", () => {
    expect(followedSection("sheet", [], { scroll: 0, visible: 400, content: 400 })).toBe(-1);
  });
});

describe("animated list scroll", () => {
  // Distance is measured after clamping to 0…2000: wanted 5000 becomes 2000, which is 1900 away
  // and beyond 1.5 × 400 = 600, so the list first jumps to 2000 − 400 = 1600.
  it.each([
    ["near: animates straight", 100, 300, false, { jump: null, target: 300, animate: true }],
    ["under 2 px: jumps", 100, 101.5, false, { jump: 101.5, target: 101.5, animate: false }],
    ["reduced motion: jumps", 100, 300, true, { jump: 300, target: 300, animate: false }],
    ["clamped to the range", 100, 5000, false, { jump: 1600, target: 2000, animate: true }],
    ["clamped below 0", 100, -50, false, { jump: null, target: 0, animate: true }],
    ["far forward: jumps one length short", 0, 1000, false, { jump: 600, target: 1000, animate: true }],
    ["far back: jumps one length past", 1800, 200, false, { jump: 600, target: 200, animate: true }],
    ["exactly 1.5 lengths: no jump", 0, 600, false, { jump: null, target: 600, animate: true }],
  ])("%s", (_name, start, wanted, reduced, plan) => {
    expect(scrollPlan(start, wanted, 400, 2000, reduced)).toEqual(plan);
  });

  it("eases out over the quartic curve", () => {
    expect(scrollAt(0, 100, 0)).toBe(0);
    expect(scrollAt(0, 100, 0.5)).toBeCloseTo(93.75, 6);
    expect(scrollAt(0, 100, 1)).toBe(100);
    // A time share past 1 must be held at 1: unclamped, t = 2 gives (1 − 2)^4 = 1 and would put
    // the list back at 200.
    expect(scrollAt(200, 100, 2)).toBe(100);
  });
});

describe("fling", () => {
  const moves = (...list: [number, number][]): KeptMove[] => list.map(([time, delta]) => ({ time, delta }));

  it("keeps the last four moves", () => {
    let kept: KeptMove[] = [];
    for (let i = 1; i <= 6; i++) kept = keepMove(kept, { time: i, delta: i });
    expect(kept.map((m) => m.delta)).toEqual([3, 4, 5, 6]);
  });

  // The first kept move only marks the start of the span and its delta is left out, so the first
  // row is (10 + 10) / 20 = 1.
  it.each([
    ["travel after the first move over the kept time", moves([0, 10], [10, 10], [20, 10]), 25, 1],
    ["a span under 8 ms counts as 8", moves([0, 50], [2, 8]), 10, 1],
    ["clamped to 3 px per ms", moves([0, 10], [10, 60], [20, 60]), 25, 3],
    ["clamped backwards too", moves([0, -10], [10, -60], [20, -60]), 25, -3],
    ["one move: none", moves([0, 30]), 5, 0],
    ["the newest move older than 80 ms: none", moves([0, 10], [10, 10]), 91, 0],
    ["the newest move 80 ms old still counts", moves([0, 10], [10, 10]), 90, 1],
  ])("%s", (_name, kept, now, speed) => {
    expect(flingSpeed(kept, now)).toBeCloseTo(speed, 9);
  });

  it("starts at 16 × speed, slows by 6 % a frame and stops under 0.5 px", () => {
    const steps = flingSteps(2);
    expect(steps[0]).toBe(32);
    expect(steps[1]).toBeCloseTo(32 * FLING_DECAY, 9);
    expect(Math.abs(steps.at(-1)!)).toBeGreaterThanOrEqual(0.5);
    expect(Math.abs(steps.at(-1)! * FLING_DECAY)).toBeLessThan(0.5);
    expect(flingSteps(-2)[0]).toBe(-32);
  });

  it("does not fling when the first step is under 4 px", () => {
    expect(flingSteps(0.24)).toEqual([]);
    expect(flingSteps(0.25)[0]).toBe(4);
  });
});
