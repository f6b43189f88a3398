/*
 * Checks catalogueFaults from both sides: one type that uses many features correctly must give an
 * empty list, and a table of types, each broken in its own way, must give the matching message.
 * Both sides go through a helper that wraps a partial type into a catalogue with the single key
 * "t". The two parameters below are the valid starting point that cases spread and then spoil.
 */
import { describe, expect, it } from "vitest";
import type { ParamDef, TypeDef } from "../schema";
import { catalogueFaults } from "./catalogue-faults";

/**
 * A valid choice: the values 0, 1 and 2 at step 1 match its three options.
 */
const mode: ParamDef = {
  name: "mode",
  label: "Mode",
  min: 0,
  max: 2,
  def: 0,
  step: 1,
  options: ["A", "B", "C"],
};
/**
 * A plain number with no step or options. Its range is exactly 0..1, so it can serve as a colour
 * field, which "mode" with its 0..2 cannot.
 */
const amount: ParamDef = { name: "amount", label: "Amount", min: 0, max: 1, def: 0.5 };

function faultsOf(type: Partial<TypeDef>): string[] {
  // The case is spread last, so a field it gives replaces the default whole: a case with its own
  // params loses both standard ones unless it lists them again.
  return catalogueFaults({ t: { title: "T", inputs: 1, params: [mode, amount], ...type } });
}

describe("catalogueFaults", () => {
  // Some values sit on an edge: offWires 2 equals the input count, "shown" leaves out index 1, and
  // 0.3 is three steps of 0.1 although 3 * 0.1 is not exactly 0.3 in floating point.
  it("passes a consistent type", () => {
    expect(
      faultsOf({
        inputs: 2,
        params: [
          { ...mode, shown: [2, 0] },
          { ...amount, off: { mode: [1, 2] }, stepWhen: { mode: [0] }, offWires: 2 },
          { name: "r", label: "R", min: 0, max: 1, def: 1 },
          { name: "g", label: "G", min: 0, max: 1, def: 1 },
          { name: "b", label: "B", min: 0, max: 1, def: 1 },
          { name: "fine", label: "Fine", min: 0, max: 5, def: 0.3, step: 0.1 },
        ],
        colorGroups: [{ label: "Color", fields: ["r", "g", "b"] }],
        pixelParams: ["amount"],
        variantParam: "mode",
      }),
    ).toEqual([]);
  });

  // Each row holds a name, the fields to override and a piece of the expected message. The counts
  // follow from the range: step 0.5 over 0..2 gives 0, 0.5, 1, 1.5 and 2, hence 5 values against 3
  // options.
  it.each<[string, Partial<TypeDef>, string]>([
    ["default above max", { params: [{ ...amount, def: 2 }] }, "t: amount: default 2 is outside 0..1"],
    ["default off the step", { params: [{ ...amount, step: 0.25, def: 0.3 }] }, "off the step"],
    ["empty range", { params: [{ ...amount, max: 0, def: 0 }] }, "min 0 is not below max 0"],
    [
      "options shorter than the range",
      { params: [{ ...mode, options: ["A", "B"] }] },
      "2 options for 3 values",
    ],
    ["options of a fractional step", { params: [{ ...mode, step: 0.5 }] }, "3 options for 5 values"],
    ["shown out of range", { params: [{ ...mode, shown: [0, 3] }] }, "shown holds invalid or repeated 3"],
    ["shown repeated", { params: [{ ...mode, shown: [1, 1] }] }, "shown holds invalid or repeated 1"],
    ["shown on a plain number", { params: [{ ...amount, shown: [0] }] }, "shown without options"],
    ["off names a missing parameter", { params: [{ ...amount, off: { type: [0] } }] }, "off names type"],
    ["off names itself", { params: [{ ...mode, off: { mode: [0] } }] }, "off names mode"],
    [
      "off index past the choice",
      { params: [mode, { ...amount, off: { mode: [3] } }] },
      "off on mode holds 3 of 0..2",
    ],
    ["offWires above the inputs", { params: [{ ...amount, offWires: 2 }] }, "offWires 2 with 1 inputs"],
    ["duplicate parameter", { params: [amount, amount] }, "parameter amount is defined twice"],
    [
      "text parameter clashing",
      { textParams: [{ name: "amount", label: "Текст", def: "" }] },
      "parameter amount is defined twice",
    ],
    [
      "colour group field missing",
      { colorGroups: [{ label: "C", fields: ["amount", "g", "b"] }] },
      "names g",
    ],
    [
      "colour group field not 0..1",
      { colorGroups: [{ label: "C", fields: ["mode", "amount", "amount"] }] },
      "mode is not 0..1",
    ],
    ["pixelParams name missing", { pixelParams: ["size"] }, "pixelParams names size"],
    [
      "inputStack differing from inputs",
      { inputs: 10, inputStack: 8 },
      "inputStack 8 differs from inputs 10",
    ],
    [
      "resetHidden on a shown row",
      { params: [{ ...amount, resetHidden: true }] },
      "resetHidden without hidden",
    ],
  ])("reports %s", (_case, type, fault) => {
    // One message containing the text is enough, so a case may raise further faults: the colour
    // group that lacks both "g" and "b" is checked for "g" alone.
    expect(faultsOf(type)).toContainEqual(expect.stringContaining(fault));
  });
});
