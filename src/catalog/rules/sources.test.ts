/*
 * Pins the numbers that channel sources give for set parameters and frame times. Most cases
 * compute a single frame with `evalOnce` and look at its first channel, while the random cases
 * keep one node from `channelNode` and call it with several frames. Periodic sources are compared
 * with values worked out by hand. Noise and random are compared with `hash` and `valueNoise`,
 * which are therefore checked on their own for range, whole numbers and midpoints.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { channelNode, evalOnce } from "./harness";
import { fract } from "./read";
import { hash, valueNoise } from "./sources";

// The limited cases need a clamp: at p = 0.2 the tangent of 72° is about 3.08 and is cut to 1, and
// at 0.3 it is cut to −1. The negative sine is raised to 0 before its root, which would otherwise
// be NaN. At p = 1/12 the sine of 30° is 0.5, hence √0.5.
describe("Wave (CHOP)", () => {
  // rate 1, so time is the phase p.
  it.each([
    ["Sin", 0, 0.25, 1],
    ["Tri at the start", 1, 0, -1],
    ["Tri at the middle", 1, 0.5, 1],
    ["Tri at a quarter", 1, 0.25, 0],
    ["Square first half", 2, 0.25, 1],
    ["Square second half", 2, 0.75, -1],
    ["Saw", 3, 0.25, 0.25],
    ["Saw just before the wrap", 3, 0.999, 0.999],
    ["Cos", 4, 0, 1],
    ["Tan at π/4", 5, 0.125, 1],
    ["Tan limited", 5, 0.2, 1],
    ["Tan limited below", 5, 0.3, -1],
    ["Abs", 6, 0.75, 1],
    ["Floor of a negative sine", 7, 0.75, -1],
    ["Floor of a positive sine", 7, 0.1, 0],
    ["Sqrt of a negative sine", 8, 0.75, 0],
    ["Sqrt", 8, 1 / 12, Math.sqrt(0.5)],
  ])("%s", (_name, shape, time, expected) => {
    expect(evalOnce("lfo", { shape }, [], { time })[0]).toBeCloseTo(expected, 9);
  });

  // The result is −1 + 2 × 0.25 = −0.5. Cutting 2.6 down to 2 would choose the square instead and
  // give 1.
  it("applies rate, phase, offset and amplitude, and rounds the shape", () => {
    // p = 0.5 × 0.3 + 0.1 = 0.25 → Saw (2.6 rounds to 3) gives 0.25.
    expect(
      evalOnce("lfo", { shape: 2.6, rate: 0.5, phase: 0.1, amp: 2, offset: -1 }, [], { time: 0.3 })[0],
    ).toBeCloseTo(-0.5, 9);
  });

  // −0.25 lies 0.75 above the whole number −1; the `%` operator would give −0.25 and break the
  // saw's 0 to 1 range.
  it("takes the positive fraction for negative time", () => {
    expect(evalOnce("lfo", { shape: 3 }, [], { time: -0.25 })[0]).toBeCloseTo(0.75, 9);
  });
});

// Shape 3 differs from the CHOP saw: at p = 0.25 it gives 2 × 0.25 − 1 = −0.5, not 0.25. Shape
// numbers other than 1, 2 and 3 fall through to the sine.
describe("Wave (classic)", () => {
  it.each([
    ["saw runs from −1 to 1", 3, 0.25, -0.5],
    ["saw near the end", 3, 0.75, 0.5],
    ["triangle", 1, 0.5, 1],
    ["square", 2, 0.6, -1],
    ["sine for other shapes", 0, 0.25, 1],
  ])("%s", (_name, shape, time, expected) => {
    expect(evalOnce("wave", { shape }, [], { time })[0]).toBeCloseTo(expected, 9);
  });
});

describe("Noise (CHOP)", () => {
  // The strict upper bound matters for tiny negative numbers: in doubles, −1e-20 − floor(−1e-20)
  // rounds to exactly 1.
  it("hashes to a positive fraction below 1, also where the sine is negative or tiny", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e4, max: 1e4, noNaN: true }), (v) => {
        for (const f of [hash(v), fract(v)]) {
          expect(f).toBeGreaterThanOrEqual(0);
          expect(f).toBeLessThan(1);
        }
      }),
    );
    // Makes sure that 4 really exercises a negative sine, so the next check proves the fraction is
    // taken downwards by floor and not towards zero.
    expect(Math.sin(4)).toBeLessThan(0);
    expect(hash(4)).toBeCloseTo(43758.5453 * Math.sin(4) - Math.floor(43758.5453 * Math.sin(4)), 9);
  });

  // The blend weight is s = f² × (3 − 2f). At f = 0 it is 0, leaving only the lower hash; at f =
  // 0.5 it is 0.25 × 2 = 0.5, the plain average. Just below 4 it is almost 1, so there is no jump
  // at the whole number. For −0.5 the neighbours are −1 and 0, since floor goes down.
  it("passes through the hash at whole numbers and blends smoothly between them", () => {
    expect(valueNoise(3)).toBeCloseTo(hash(3), 12);
    expect(valueNoise(3.5)).toBeCloseTo((hash(3) + hash(4)) / 2, 12);
    expect(valueNoise(3.999999)).toBeCloseTo(hash(4), 6);
    expect(valueNoise(-0.5)).toBeCloseTo((hash(-1) + hash(0)) / 2, 12);
  });

  it("spreads the noise to offset ± amplitude and shifts it by 13.1 per seed", () => {
    const out = evalOnce("noise", { rate: 2, seed: 1, amp: 0.5, offset: 0.25 }, [], { time: 0.7 })[0];
    // Time 0.7 × rate 2 gives 1.4. The 0 to 1 noise is stretched to −1 to 1 first, so with these
    // parameters the output stays between −0.25 and 0.75.
    expect(out).toBeCloseTo(0.25 + 0.5 * (2 * valueNoise(1.4 + 13.1) - 1), 12);
  });
});

// Band 2 reads `bands[1]`, so 2 × 0.2 = 0.4, and band 0 gives 2 × 0.5 + 0.1 = 1.1. A missing
// reading counts as 0 before gain and offset apply, so the offset still comes through.
describe("Audio In (CHOP)", () => {
  const audio = { level: 0.5, bands: [0.1, 0.2, 0.3] };
  it.each([
    ["the level for band 0", { band: 0, gain: 2, offset: 0.1 }, audio, 1.1],
    ["a band counted from 1", { band: 2, gain: 2, offset: 0 }, audio, 0.4],
    ["the band rounded", { band: 0.6 }, audio, 0.1],
    ["a missing band as 0", { band: 5, offset: 0.3 }, audio, 0.3],
    ["no audio as level 0", { offset: 0.3 }, undefined, 0.3],
    ["audio without bands", { band: 1 }, { level: 1 }, 0],
  ])("reads %s", (_name, params, frameAudio, expected) => {
    expect(evalOnce("audio", params, [], { audio: frameAudio })[0]).toBeCloseTo(expected, 12);
  });
});

// The pulse compares the phase with a strict "less than": 0.1 s × 2 = 0.2 is inside width 0.3, and
// phase 0 is not inside width 0. Bpm and period have a floor of 0.001, so 0 bpm at 30 s gives 30 ×
// 0.001 / 60 = 0.0005, and period 0 at 0.0015 s gives 1.5, whose fraction is 0.5.
describe("Time sources", () => {
  it.each([
    ["pulse inside the width", "pulse", { rate: 2, width: 0.3 }, 0.1, 1],
    ["pulse after the width", "pulse", { rate: 2, width: 0.3 }, 0.2, 0],
    ["pulse of width 0 never fires", "pulse", { width: 0 }, 0, 0],
    ["beat at 120 bpm", "beat", { bpm: 120 }, 0.25, 0.5],
    ["beat with bpm 0 stays finite", "beat", { bpm: 0 }, 30, 0.0005],
    ["timer", "timer", { period: 4 }, 5, 0.25],
    ["timer before zero is a positive fraction", "timer", { period: 1 }, -0.25, 0.75],
    ["timer with period 0", "timer", { period: 0 }, 0.0015, 0.5],
    ["clock", "clock", { scale: 3 }, 2, 6],
  ])("%s", (_name, type, params, time, expected) => {
    expect(evalOnce(type, params, [], { time })[0]).toBeCloseTo(expected, 9);
  });
});

describe("Random (CHOP)", () => {
  // The step is floor(time × 2): 0 at both 0.1 s and 0.49 s, then 1 at exactly 0.5 s. Seed 1.2
  // rounds to 1 and so adds 13.1 once.
  it("holds one hashed value for each step of 1 ÷ frequency seconds", () => {
    const node = channelNode("random", { frequency: 2, seed: 1.2 });
    const first = node([], { time: 0.1 });
    expect(first[0]).toBeCloseTo(hash(0 + 13.1 + 0.5), 12);
    expect(node([], { time: 0.49 })).toEqual(first);
    expect(node([], { time: 0.5 })[0]).toBeCloseTo(hash(1 + 13.1 + 0.5), 12);
  });

  // The hash is multiplied by the count of whole numbers, here 4, and floored, so 3 gets as wide a
  // share as 0. Sampling at k + 0.5 stays clear of step edges, and a missing channel would enter
  // the set as NaN and fail the comparison.
  it("gives every whole number of the range in whole mode", () => {
    const node = channelNode("random", { rangemin: 0, rangemax: 3, type: 1 });
    const seen = new Set<number>();
    for (let k = 0; k < 200; k++) seen.add(node([], { time: k + 0.5 })[0] ?? Number.NaN);
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it("rounds the spread value when the range holds no whole number", () => {
    // The reversed range 0.8 to 0.2 has ceil(0.2) = 1 above floor(0.8) = 0, so there is nothing
    // whole to pick. The spread then starts at `rangemin` and runs down: a hash of 0.25 gives
    // 0.65, rounded to 1.
    const node = channelNode("random", { rangemin: 0.8, rangemax: 0.2, type: 1 });
    for (let k = 0; k < 20; k++) {
      const v = hash(k + 0.5);
      expect(node([], { time: k })).toEqual([Math.round(0.8 - 0.6 * v)]);
    }
  });
});

describe("Constant and Info (CHOP)", () => {
  // A `type` of exactly 0.5 already counts as whole mode.
  it.each([
    [{ value: 1.6, type: 0 }, 1.6],
    [{ value: 1.6, type: 1 }, 2],
    [{ value: -1.4, type: 0.5 }, -1],
  ])("constant %o gives %d", (params, expected) => {
    expect(evalOnce("constant", params)).toEqual([expected]);
  });

  it("gives four zeros for info; the renderer measures the picture", () => {
    expect(evalOnce("info", {}, [[5]])).toEqual([0, 0, 0, 0]);
  });
});
