/*
 * Pins down the image catalogue: the order of its keys, its inner consistency, its empty bodies
 * and chosen fields that stored documents rely on. The tests read one imported object and change
 * nothing in it. Single parameters are fetched through a helper that gives undefined for an
 * unknown type or name, so a renamed key fails in the comparison instead of throwing during the
 * lookup.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_TYPES } from "./image-types";
import { catalogueFaults } from "./packs/catalogue-faults";

function param(key: string, name: string) {
  return IMAGE_TYPES[key]?.params.find((p) => p.name === name);
}

describe("IMAGE_TYPES", () => {
  it("holds the 33 image types, camera first and quality last", () => {
    const keys = Object.keys(IMAGE_TYPES);
    expect(keys).toHaveLength(33);
    expect(keys.slice(0, 3)).toEqual(["camera", "level", "levelclassic"]);
    expect(keys.slice(-4)).toEqual(["timemachine", "timedelay", "fps", "quality"]);
    // Counted from zero, so "composite" is the twentieth key; adding or moving a type ahead of it
    // shifts this number.
    expect(keys.indexOf("composite")).toBe(19);
  });

  it("holds together: ranges, choices and every name a field refers to", () => {
    expect(catalogueFaults(IMAGE_TYPES)).toEqual([]);
  });

  it("leaves drawing to the host: every body is empty", () => {
    // A type with no body at all fails as well, since undefined differs from the empty string.
    expect(Object.values(IMAGE_TYPES).filter((t) => t.body !== "")).toEqual([]);
  });

  it.each([
    [
      "camera",
      "fps",
      { def: 0, shown: [0, 1, 2, 6, 3, 7, 4, 5], hidden: true, resetHidden: true, engineParam: true },
    ],
    ["fps", "fps", { def: 2, shown: [0, 1, 2, 3, 4, 7, 5, 6] }],
    ["composite", "legacy", { def: 0, hidden: true }],
    ["composite", "mode", { max: 18, shown: [0, 1, 2, 3, 4, 5, 11, 12, 13, 15, 16, 17, 18] }],
    ["displace", "extend", { off: { horz: [4], vert: [4] } }],
    ["emboss", "amount", { off: { type: [0, 1] } }],
    ["constant", "red", { max: 255, step: 1, off: { model: [1] } }],
    ["noise", "spread", { adv: true, off: { harmonics: [0] } }],
    ["threshold", "out", { options: ["Ч/б", "Белый на прозрачном"] }],
    ["timedelay", "frames", { min: 2, def: 32, engineParam: true }],
    ["quality", "bits", { hidden: true, resetHidden: true, engineParam: true }],
  ])("%s.%s is as documents store it", (key, name, expected) => {
    // Fields left out of a row are not compared, but arrays must match whole, so "shown" is fixed
    // in both order and length.
    expect(param(key, name)).toMatchObject(expected);
  });

  it("tells the camera's and the FPS node's frame rates apart", () => {
    // The same rate sits at index 6 in one list and index 3 in the other, so an index stored for
    // one node cannot be read with the other's options.
    expect(param("camera", "fps")?.options?.[6]).toBe("10");
    expect(param("fps", "fps")?.options?.[3]).toBe("10");
    expect(param("quality", "fps")?.options).toEqual(param("camera", "fps")?.options);
  });

  it("carries the type-level fields", () => {
    expect(IMAGE_TYPES.switch).toMatchObject({ inputs: 10, switchNode: true });
    expect(IMAGE_TYPES.feedback).toMatchObject({ aka: ["loop buffer"], feedbackTarget: true });
    expect(IMAGE_TYPES.ramp?.colorGroups?.map((g) => g.alpha)).toEqual(["c1a", "c2a"]);
    expect(IMAGE_TYPES.noise).toMatchObject({
      generator: true,
      animatedParams: ["speedx", "speedy", "speedz"],
    });
    expect(IMAGE_TYPES.texture3d).toMatchObject({ params: [], arrayStack: 32, hidden: true });
  });
});
