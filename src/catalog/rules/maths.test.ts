/*
 * Checks the stateless maths rules, each case on a fresh node for a single frame. Most cases go
 * through tables whose rows carry parameters, inputs and expected channels, compared with a small
 * tolerance. The non-finite cases use exact equality instead, because whether NaN survives or
 * becomes 0 differs between rules.
 */
import { describe, expect, it } from "vitest";
import type { EvalInputs } from "../schema";
import { evalOnce } from "./harness";

/**
 * The first element only fills the %s in the test title; parameters left out of a row fall back to
 * the type's defaults.
 */
type Case = [
  name: string,
  type: string,
  params: Record<string, number>,
  inputs: EvalInputs,
  expected: number[],
];

function expectClose(actual: number[], expected: number[]) {
  // The length is checked first because the loop runs over the expected values and would miss
  // surplus channels.
  expect(actual).toHaveLength(expected.length);
  expected.forEach((e, i) => {
    expect(actual[i]).toBeCloseTo(e, 9);
  });
}

describe("one-input maths", () => {
  // Loop excludes the upper end, so 1 in 0..1 wraps to 0. With min 2 and max −2 the range becomes
  // −2 with width 4: 2.5 gives −2 + 0.5 = −1.5 and −3 gives −2 + 3 = 1. Fit widens a range
  // narrower than 0.000001 to that width and keeps its sign, so 0.999999 against inMin 1 gives
  // −0.000001 / −0.000001 = 1.
  it.each<Case>([
    ["math on every channel", "math", { mult: 2, add: 0.5 }, [[1, -1, 0]], [2.5, -1.5, 0.5]],
    ["math reads an unwired input as 0", "math", { mult: 2, add: 0.5 }, [undefined], [0.5]],
    ["math of a wired input without channels", "math", {}, [[]], []],
    ["logic above the threshold only", "logic", { threshold: 0.5 }, [[0.5, 0.51, -2]], [0, 1, 0]],
    ["limit clamps", "limit", { ltype: 1, min: -1, max: 1 }, [[-3, 0.2, 3]], [-1, 0.2, 1]],
    ["limit loops positive", "limit", { ltype: 2, min: 0, max: 1 }, [[1.25, -0.25, 1]], [0.25, 0.75, 0]],
    ["limit loops with min above max", "limit", { ltype: 2, min: 2, max: -2 }, [[2.5, -3]], [-1.5, 1]],
    ["limit loop of an empty range keeps x", "limit", { ltype: 2, min: 0.5, max: 0.5 }, [[7]], [7]],
    ["limit rounds its type", "limit", { ltype: 1.6, min: 0, max: 1 }, [[1.25]], [0.25]],
    ["func sin", "func", { mode: 0 }, [[Math.PI / 2]], [1]],
    ["func cos", "func", { mode: 1 }, [[0]], [1]],
    ["func tan", "func", { mode: 2 }, [[Math.PI / 4]], [1]],
    ["func abs", "func", { mode: 3 }, [[-2]], [2]],
    ["func floor", "func", { mode: 4.4 }, [[-1.5]], [-2]],
    ["func sqrt of a negative", "func", { mode: 5 }, [[-4, 4]], [0, 2]],
    ["abs", "abs", {}, [[-0.5, 0.5]], [0.5, 0.5]],
    ["clamp01", "clamp01", {}, [[-1, 0.5, 2]], [0, 0.5, 1]],
    ["fit", "fit", { inMin: 0, inMax: 2, outMin: -1, outMax: 1 }, [[0, 1, 3]], [-1, 0, 2]],
    ["fit of an empty input range", "fit", { inMin: 1, inMax: 1, outMin: 0, outMax: 1 }, [[1.000001]], [1]],
    ["fit of a tiny negative range", "fit", { inMin: 1, inMax: 0.9999995 }, [[0.999999]], [1]],
  ])("%s", (_name, type, params, inputs, expected) => {
    expectClose(evalOnce(type, params, inputs), expected);
  });
});

describe("Quantize (CHOP)", () => {
  // With step 2 and offset 1 the grid is …, −1, 1, 3, …. Floor takes 0.9 to (0.9 − 1) / 2 = −0.05,
  // hence −1; rounding takes 2 to exactly half a step and so up to 3. A step of 0 becomes
  // 0.000001, which keeps 0.3 within the tolerance.
  it.each<[string, Record<string, number>, EvalInputs, number[]]>([
    ["floor", { qval: 1, vstep: 2, voffset: 1 }, [[2.9, 0.9]], [1, -1]],
    ["round half up", { qval: 2, vstep: 2, voffset: 1 }, [[2, 1.9]], [3, 1]],
    ["ceiling", { qval: 3, vstep: 2, voffset: 1 }, [[1.1]], [3]],
    ["off passes through", { qval: 0, vstep: 2 }, [[1.234]], [1.234]],
    ["a qval below 0.5 is off", { qval: 0.4 }, [[1.5]], [1.5]],
    ["a step of 0 snaps finely", { qval: 2, vstep: 0 }, [[0.3]], [0.3]],
  ])("%s", (_name, params, inputs, expected) => {
    expectClose(evalOnce("quantize", params, inputs), expected);
  });

  it("turns non-finite results into 0 only while it rounds", () => {
    expect(evalOnce("quantize", { qval: 2 }, [[Number.NaN, Number.POSITIVE_INFINITY]])).toEqual([0, 0]);
    // Off returns a copy of the input before the step that replaces non-finite values.
    expect(evalOnce("quantize", { qval: 0 }, [[Number.NaN]])).toEqual([Number.NaN]);
  });
});

describe("two-input maths", () => {
  // A missing channel still takes part as 0: the blend gives 0 × 0.5 + 2 × 0.5 = 1, and max of −1
  // and nothing is 0. Two unwired inputs each read as one channel of 0, so the result has one
  // channel, not none.
  it.each<Case>([
    [
      "blend",
      "blend",
      { t: 0.25 },
      [
        [0, 4],
        [4, 0],
      ],
      [1, 3],
    ],
    ["blend fills the shorter input with 0", "blend", { t: 0.5 }, [[2], [2, 2, 2]], [2, 1, 1]],
    ["min", "min2", {}, [[1, -1], [0]], [0, -1]],
    ["max", "max2", {}, [[1, -1], [0]], [1, 0]],
    ["add with an unwired second input", "add2", {}, [[1, 2], undefined], [1, 2]],
    ["multiply with nothing wired", "mult2", {}, [undefined, undefined], [0]],
    [
      "multiply",
      "mult2",
      {},
      [
        [2, 3],
        [4, 5],
      ],
      [8, 15],
    ],
  ])("%s", (_name, type, params, inputs, expected) => {
    expectClose(evalOnce(type, params, inputs), expected);
  });
});

describe("non-finite results", () => {
  it("stay as they are in the base catalogue", () => {
    expect(evalOnce("math", {}, [[Number.NaN]])).toEqual([Number.NaN]);
    // The remainder of infinity is NaN. This needs default limits that differ, since an empty
    // range would hand infinity back unchanged.
    expect(evalOnce("limit", { ltype: 2 }, [[Number.POSITIVE_INFINITY]])).toEqual([Number.NaN]);
  });

  it("become 0 in the extra pack", () => {
    expect(evalOnce("func", { mode: 2 }, [[Number.POSITIVE_INFINITY]])).toEqual([0]);
    // The product overflows to infinity before it is replaced; in the fit case below, dividing by
    // 0.000001 overflows the same way.
    expect(evalOnce("mult2", {}, [[Number.MAX_VALUE], [10]])).toEqual([0]);
    expect(evalOnce("fit", { inMin: 0, inMax: 0, outMax: 2 }, [[Number.MAX_VALUE]])).toEqual([0]);
  });
});
