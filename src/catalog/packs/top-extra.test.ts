/*
 * Pins the image pack to the shape that stored documents rely on. It merges the pack into a copy
 * of the built-in types to check order, counts and consistency, then reads single parameters and
 * type-level fields straight from the pack. Partial matching is used for most definitions, so
 * unrelated properties can change without touching these tests.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "../image-types";
import type { Catalogue } from "../schema";
import { addPack } from "./add-pack";
import { catalogueFaults } from "./catalogue-faults";
import { TOP_EXTRA } from "./top-extra";

/**
 * An unknown type or parameter gives undefined, which then fails the match instead of throwing
 * here.
 */
function param(key: string, name: string) {
  return TOP_EXTRA[key]?.params.find((p) => p.name === name);
}

describe("TOP_EXTRA", () => {
  it("adds 41 new types after the 33 built-in ones", () => {
    // The spread keeps IMAGE_TYPES itself unchanged, since it is the reference for the first 33
    // keys below.
    const catalogue: Catalogue = { ...IMAGE_TYPES };
    addPack(catalogue, TOP_EXTRA);
    const keys = Object.keys(catalogue);
    expect(keys).toHaveLength(74);
    expect(keys.slice(0, 33)).toEqual(Object.keys(IMAGE_TYPES));
    expect(keys.slice(33)).toEqual(Object.keys(TOP_EXTRA));
    expect(keys[33]).toBe("invert");
    expect(keys.slice(-3)).toEqual(["handtrack", "blobtrack", "contours"]);
    // Runs on the merged catalogue, so the built-in types are checked along with the pack.
    expect(catalogueFaults(catalogue)).toEqual([]);
  });

  it("redefines none of the built-in types and leaves every body empty", () => {
    expect(Object.keys(TOP_EXTRA).filter((k) => k in IMAGE_TYPES)).toEqual([]);
    expect(Object.values(TOP_EXTRA).filter((t) => t.body !== "")).toEqual([]);
  });

  // Listed properties are compared by value and arrays in full, so both the order and the length
  // of `shown` and `off` lists are fixed: [0, 3, 1, 2] would not match [0, 1, 2, 3].
  it.each([
    ["limit", "limit", { def: 1, options: ["Off", "Clamp", "Loop", "Alpha"], shown: [1, 2, 3] }],
    ["limit", "min", { off: { limit: [0] } }],
    ["array", "seed", { offWires: 2 }],
    ["instance", "mode", { shown: [0, 3, 1, 2] }],
    ["instance", "count", { off: { mode: [1, 3] } }],
    ["instance", "density", { options: ["Нет", "2-й вход"] }],
    ["figure", "height", { off: { shape: [0, 2, 4, 5, 6, 7, 8, 9, 11] } }],
    ["text", "wrap", { def: 1, off: { align: [3] } }],
    ["text", "channels", { hidden: true }],
    ["blobtrack", "sustain", { max: 5, step: 0.1 }],
    ["quantizetop", "vstep", { min: 0.004, def: 0.25, off: { qval: [0] } }],
    ["distort", "freq", { off: { op: [0, 1, 2] } }],
  ])("%s.%s is as documents store it", (key, name, expected) => {
    expect(param(key, name)).toMatchObject(expected);
  });

  it("keeps curves, ramps and text as text parameters", () => {
    expect(TOP_EXTRA.curves).toMatchObject({
      curveNode: true,
      params: [],
      textParams: [{ name: "curve", label: "Кривая", def: "0,0;1,1/0,0;1,1/0,0;1,1/0,0;1,1" }],
    });
    expect(TOP_EXTRA.gradmap).toMatchObject({
      rampNode: true,
      textParams: [{ name: "ramp", label: "Шкала", def: "0,0.05,0.03,0.2;1,1,0.8,0.35" }],
    });
    // An exact comparison, unlike the two above: an extra text parameter or a further defined
    // property fails it.
    expect(TOP_EXTRA.text?.textParams).toEqual([{ name: "text", label: "Текст", def: "Kelvra" }]);
  });

  it("carries the type-level fields", () => {
    expect(TOP_EXTRA.array).toMatchObject({ inputs: 10, inputStack: 10, noScreenOut: true });
    expect(TOP_EXTRA.instance).toMatchObject({
      readsStack: true,
      variantParam: "mode",
      variantMacro: "INSTANCE_MODE",
    });
    expect(TOP_EXTRA.moviefilein).toMatchObject({ inputs: 0, fileParam: true });
    expect(["background", "depthmap", "facetrack", "handtrack"].map((k) => TOP_EXTRA[k]?.mlNode)).toEqual([
      "segment",
      "depth",
      "face",
      "hands",
    ]);
    expect(TOP_EXTRA.halftone?.colorGroups?.map((g) => g.label)).toEqual(["Dot Color", "Main Color"]);
  });
});
