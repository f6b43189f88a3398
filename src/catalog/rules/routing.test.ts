/*
 * Checks how channels are passed on, joined and chosen. An unwired input (undefined) and a wired
 * one without channels ([]) are separate cases throughout. The index arithmetic of the switch is
 * tested directly through switchPick, then again through the whole rule, which first filters and
 * rounds.
 */
import { describe, expect, it } from "vitest";
import type { EvalInputs } from "../schema";
import { evalOnce } from "./harness";
import { switchPick } from "./routing";

describe("Value (CHOP)", () => {
  // An empty wired input falls back to the value just as an unwired one does.
  it.each<[string, Record<string, number>, EvalInputs, number[]]>([
    ["its value with nothing wired", { value: 1.4 }, [undefined], [1.4]],
    ["its value rounded in whole mode", { value: 1.6, type: 1 }, [undefined], [2]],
    ["the input's channels when wired", { value: 1.4 }, [[0.3, 0.7]], [0.3, 0.7]],
    ["the input's channels rounded in whole mode", { value: 9, type: 1 }, [[0.3, 0.7]], [0, 1]],
    ["its value when the wired input brings no channels", { value: -0.5 }, [[]], [-0.5]],
    ["non-finite channels unchanged", {}, [[Number.NaN]], [Number.NaN]],
  ])("gives %s", (_name, params, inputs, expected) => {
    expect(evalOnce("value", params, inputs)).toEqual(expected);
  });
});

describe("Merge, Select and Null (CHOP)", () => {
  // Merge adds its single 0 only when no channel was collected, so an unwired input beside a wired
  // one leaves no gap.
  it.each<[string, string, EvalInputs, number[]]>([
    ["merge of nothing wired", "merge", [undefined, undefined], [0]],
    ["merge in input order", "merge", [[1, 2], [3]], [1, 2, 3]],
    ["merge of the second input alone", "merge", [undefined, [3]], [3]],
    ["merge of inputs without channels", "merge", [[], []], [0]],
    ["select copies input 1", "select", [[4, 5]], [4, 5]],
    ["null reads an unwired input as 0", "null", [undefined], [0]],
  ])("%s", (_name, type, inputs, expected) => {
    expect(evalOnce(type, {}, inputs)).toEqual(expected);
  });
});

describe("Switch (CHOP)", () => {
  // Back and forth among 3 has period 2 × 3 − 2 = 4 and picks 0, 1, 2, 1; index −1 wraps to 3 and
  // picks 1. A single candidate returns early, as its period would be 0 and the remainder NaN.
  it.each([
    // index, extend, candidates, picked
    [1, 0, 2, 1],
    [5, 0, 2, 1],
    [-3, 0, 2, 0],
    [2, 1, 2, 0],
    [-1, 1, 3, 2],
    [5, 2, 3, 1],
    [3, 2, 3, 1],
    [4, 2, 3, 0],
    [-1, 2, 3, 1],
    [7, 2, 1, 0],
    [5, 1, 3, 2],
    [5, 7, 3, 2],
  ])("index %d with extend %d among %d picks %d", (index, extend, count, picked) => {
    expect(switchPick(index, extend, count)).toBe(picked);
  });

  // Inputs 2 and 7 wired, input 4 wired but empty.
  const inputs: EvalInputs = [undefined, [2], undefined, [], undefined, undefined, [7, 7]];
  // Two candidates remain, so index 5 holds at the second and index 2 wraps to the first. Index
  // 0.6 and extend 1.4 both round to 1 before picking.
  it.each([
    [{ index: 1 }, [7, 7]],
    [{ index: 5, extend: 0 }, [7, 7]],
    [{ index: 2, extend: 1 }, [2]],
    [{ index: 0.6, extend: 1.4 }, [7, 7]],
  ])("counts only the wired inputs with channels: %o", (params, expected) => {
    expect(evalOnce("switch", params, inputs)).toEqual(expected);
  });

  it("gives a single 0 with nothing to pick", () => {
    // The rule returns before switchPick, where wrapping among 0 candidates would give NaN.
    expect(evalOnce("switch", { index: 3 }, [undefined, []])).toEqual([0]);
  });
});
