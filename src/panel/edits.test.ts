/*
 * Checks the panel's edit helpers as plain functions: a type, a record or a list of wires goes in,
 * and changes, a new record or a plan comes out for the caller to apply. Hand-made types spell out
 * the flags under test, while the catalogue's constant and camera types tie the rules to real
 * definitions. Randomness comes in as a function with a fixed result.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "../catalog/image-types";
import type { TypeDef } from "../catalog/schema";
import type { CanvasNodeRecord } from "../graph/canvas-record";
import { modelChange } from "./color-model";
import {
  graphCamCount,
  randomChanges,
  resetCamParams,
  resetChanges,
  swapPlan,
  toggleCamParam,
  withCamParams,
  withParams,
} from "./edits";

describe("random values", () => {
  it("on a Color node in RGB touch red, green, blue and alpha only", () => {
    const colour = IMAGE_TYPES.constant!;
    const changes = randomChanges(colour, { params: { model: 0 } }, () => 0.5);
    expect(changes.map((c) => c.name)).toEqual(["red", "green", "blue", "a"]);
    expect(changes.every((c) => c.live)).toBe(true);
  });

  it("skip what is bound and take the step override", () => {
    const type: TypeDef = {
      title: "T",
      inputs: 0,
      params: [
        { name: "mode", label: "M", min: 0, max: 1, def: 0, step: 1, options: ["A", "B"] },
        { name: "gain", label: "G", min: 0, max: 10, def: 0, step: 0.5, stepWhen: { mode: [0] } },
        { name: "bound", label: "B", min: 0, max: 1, def: 0 },
      ],
    };
    // mode has options and bound has a binding, so neither may appear in the result. With the rng
    // near the top of its range, gain comes out at its maximum.
    const changes = randomChanges(type, { params: {}, bindings: { bound: { chop: "x" } } }, () => 0.99);
    expect(changes).toEqual([{ name: "gain", value: 10, live: true }]);
  });
});

describe("reset", () => {
  it("returns shown and reset-hidden settings and texts to their defaults", () => {
    const type: TypeDef = {
      title: "T",
      inputs: 0,
      params: [
        { name: "gain", label: "G", min: 0, max: 1, def: 0.5 },
        { name: "fps", label: "F", min: 0, max: 7, def: 0, hidden: true, resetHidden: true },
        { name: "legacy", label: "L", min: 0, max: 1, def: 0, hidden: true },
      ],
      textParams: [{ name: "words", label: "Текст", def: "hi" }],
    };
    // The order counts: numbers in the type's order, then texts. legacy is hidden without
    // resetHidden, so a reset leaves it alone, and a text change is never live.
    expect(resetChanges(type)).toEqual([
      { name: "gain", value: 0.5, live: true },
      { name: "fps", value: 0, live: true },
      { name: "words", value: "hi", live: false },
    ]);
  });

  it("takes the hidden settings off the camera screen and keeps the others", () => {
    const camera = IMAGE_TYPES.camera!;
    expect(resetCamParams(camera, ["fps", "bits"])).toEqual([]);
    // The added x is not hidden, so it stays on the list, while fps leaves it; the case above
    // shows the list emptying altogether.
    expect(
      resetCamParams(
        { ...camera, params: [...camera.params, { name: "x", label: "X", min: 0, max: 1, def: 0 }] },
        ["x", "fps"],
      ),
    ).toEqual(["x"]);
  });
});

describe("the camera toggle", () => {
  it.each<[string, string[] | undefined, string, number, ReturnType<typeof toggleCamParam>]>([
    ["adds a name at the end", ["a"], "b", 5, { kind: "added", camParams: ["a", "b"] }],
    [
      "removes a name even when the graph is full",
      ["a", "b"],
      "a",
      16,
      { kind: "removed", camParams: ["b"] },
    ],
    ["refuses the 17th", ["a"], "b", 16, { kind: "refused" }],
    [
      "reads a messy list first",
      ["a", "", "a", 3 as never],
      "c",
      1,
      { kind: "added", camParams: ["a", "c"] },
    ],
  ])("%s", (_, current, name, count, expected) => {
    // Membership is tested before the limit, so at 16 a name can still be taken off but none
    // added. The messy list is cleaned first: it shrinks to a single a, and c joins it.
    expect(toggleCamParam(current, name, count)).toEqual(expected);
  });

  it("counts the whole graph's camera parameters", () => {
    // The repeated a counts once and a record without a list adds nothing: 2 + 0 + 1 = 3.
    expect(graphCamCount([{ camParams: ["a", "a", "b"] }, {}, { camParams: ["c"] }])).toBe(3);
  });

  it("leaves the field out when the list empties", () => {
    const record = {
      ourId: "n",
      type: "t",
      family: "top",
      params: {},
      bindings: {},
      isOutput: false,
      camParams: ["a"],
    } as CanvasNodeRecord;
    expect("camParams" in withCamParams(record, [])).toBe(false);
    expect(withCamParams(record, ["b"]).camParams).toEqual(["b"]);
    // Both helpers copy before writing, so the record passed in still holds its old list here and
    // its empty params below.
    expect(record.camParams).toEqual(["a"]);
    expect(withParams(record, [{ name: "g", value: 2, live: true }]).params).toEqual({ g: 2 });
    expect(record.params).toEqual({});
  });
});

describe("swapping inputs", () => {
  it.each<[string, Parameters<typeof swapPlan>[0], ReturnType<typeof swapPlan>]>([
    [
      "exchanges both sources",
      [
        { id: 1, from: 10, fromPort: 1, toPort: 1 },
        { id: 2, from: 20, fromPort: 2, toPort: 2 },
      ],
      {
        remove: [1, 2],
        add: [
          { from: 20, fromPort: 2, toPort: 1 },
          { from: 10, fromPort: 1, toPort: 2 },
        ],
      },
    ],
    [
      "moves a lone second wire to the first input",
      [{ id: 7, from: 3, fromPort: 1, toPort: 2 }],
      { remove: [7], add: [{ from: 3, fromPort: 1, toPort: 1 }] },
    ],
    ["leaves further inputs alone", [{ id: 4, from: 3, fromPort: 1, toPort: 3 }], null],
    ["has nothing to do with no wires", [], null],
  ])("%s", (_, wires, expected) => {
    // Each source keeps its own port and only toPort changes. Wires of input 2 are added first, so
    // source 20 comes before 10. A wire on input 3 belongs to neither group, hence null.
    expect(swapPlan(wires)).toEqual(expected);
  });
});

describe("the Color node's model change", () => {
  it.each<[string, Record<string, unknown>, number, Record<string, number>]>([
    ["orange to HSV", { red: 255, green: 128, blue: 0 }, 1, { hue: 30, saturation: 100, value: 100 }],
    ["grey to HSV has no hue", { red: 51, green: 51, blue: 51 }, 1, { hue: 0, saturation: 0, value: 20 }],
    ["non-numbers count as 0", { red: "x", green: null }, 1, { hue: 0, saturation: 0, value: 0 }],
    ["HSV back to RGB", { hue: 210, saturation: 50, value: 80 }, 0, { red: 102, green: 153, blue: 204 }],
    ["a full turn is red", { hue: 360, saturation: 100, value: 100 }, 0, { red: 255, green: 0, blue: 0 }],
  ])("%s", (_, params, to, expected) => {
    // Orange has green at 128 of 255, about halfway from red (0) to yellow (60), hence hue 30.
    // Backwards, value 80 gives a top of 204, saturation 50 a bottom of 102, and hue 210, midway
    // between cyan and blue, puts green at 153.
    expect(Object.fromEntries(modelChange(params, to).map((c) => [c.name, c.value]))).toEqual(expected);
  });
});
