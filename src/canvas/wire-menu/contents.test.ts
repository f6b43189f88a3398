/*
 * Checks which node types the wire menu offers, under which headings and in what order, and where
 * the menu stands in the window. The listing tests run `menuSections` over the real catalogues, or
 * over small hand-made ones where exact matching and order matter, and compare section titles with
 * hand keys. The placement tests need no catalogue: they feed plain numbers to `menuPlace` and
 * `raisedTop`.
 */
import { describe, expect, it } from "vitest";
import type { Catalogs } from "../../catalog/lookup";
import type { TypeDef } from "../../catalog/schema";
import { realCatalogs } from "../cards/test-catalogs";
import { menuPlace, menuSections, raisedTop } from "./contents";

const cats = realCatalogs();
const shown = (query = "", dev = false, catalogs: Catalogs = cats) =>
  menuSections(catalogs, dev, query).map((s) => [s.title, s.items.map((i) => i.handKey)] as const);
/**
 * A section that is absent reads as an empty list, so a `not.toContain` check passes for it too.
 */
const keysOf = (title: string, dev = false) => shown("", dev).find(([t]) => t === title)?.[1] ?? [];

/**
 * `extra` is spread last and can replace any of the defaults; with `inputs` at 0 the menu leaves
 * the type out.
 */
const def = (title: string, inputs: number, extra: Partial<TypeDef> = {}): TypeDef => ({
  title,
  inputs,
  params: [],
  ...extra,
});

describe("offered types of the installed catalogues", () => {
  it("groups them by the menu's table, then the rest of the images, then the channels", () => {
    expect(shown().map(([title]) => title)).toEqual([
      "General",
      "Color",
      "Filters",
      "Tools",
      "Tracking",
      "Sources",
      "Прочее",
      "CHOP",
    ]);
    expect(keysOf("General")).toEqual([
      "level",
      "threshold",
      "transform",
      "composite",
      "curves",
      "quantizetop",
      "invert",
      "flip",
      "text",
    ]);
  });

  it("never offers a type without inputs, and shows Text in both of its sections", () => {
    const all = shown().flatMap(([, keys]) => keys);
    for (const source of ["camera", "constant", "ramp", "top:noise", "noise", "figure", "moviefilein"]) {
      expect(all).not.toContain(source);
    }
    // The menu's table names seven keys here, but the other six take no input. Text appears twice
    // overall because repeats are dropped only within one section.
    expect(keysOf("Sources")).toEqual(["text"]);
    expect(all.filter((k) => k === "text")).toHaveLength(2);
    // channel generators take no input either
    expect(keysOf("CHOP")).not.toContain("lfo");
    expect(keysOf("CHOP")).toContain("math");
  });

  it("leaves hidden types out, and the development-only images out of a release build", () => {
    // These keys do stand in the menu's table; they are missing because the palette's listing,
    // which the menu is built over, does not give them.
    expect(keysOf("Tools")).not.toContain("null");
    expect(keysOf("Tools")).not.toContain("cache");
    expect(keysOf("Tracking")).not.toContain("depthmap");
    expect(keysOf("Tools", true)).toEqual(expect.arrayContaining(["cache", "cacheselect"]));
    expect(keysOf("Tracking", true)).toContain("depthmap");
  });

  it("hands a prefixed key only where both catalogues hold it, and labels with the full title", () => {
    const items = menuSections(cats, false).flatMap((s) => s.items);
    expect(items.find((i) => i.family === "chop" && i.key === "switch")?.handKey).toBe("chop:switch");
    expect(items.find((i) => i.family === "top" && i.key === "switch")?.handKey).toBe("top:switch");
    expect(items.find((i) => i.key === "math")?.label).toMatch(/\(CHOP\)$/);
  });
});

describe("search", () => {
  // Matching is by part of a key, so "blur" also finds "radialblur", and the results keep the
  // table's order. "cache" finds nothing because `shown` asks for a release build by default.
  it.each([
    ["blur", [["Filters", ["blur", "radialblur"]]]],
    ["zzqx", []],
    ["cache", []],
    [
      "text",
      [
        ["General", ["text"]],
        ["Sources", ["text"]],
      ],
    ],
  ] as const)("%s", (query, expected) => {
    expect(shown(query)).toEqual(expected);
  });

  it("matches the key, the lowercased title and the aka entries", () => {
    const small: Catalogs = {
      top: {
        blur: def("Soft Focus", 1),
        edge: def("Edge", 1, { aka: ["outline"] }),
        glow: def("Glow", 1),
        camera: def("Blurry Camera", 0),
      },
      chop: {},
    };
    // The camera's title contains "blur" as well, but it has no inputs and is dropped. The
    // remaining match comes from the key, as that type's title is "Soft Focus".
    expect(shown("blur", false, small)).toEqual([["Filters", ["blur"]]]);
    expect(shown("soft", false, small)).toEqual([["Filters", ["blur"]]]);
    expect(shown("outl", false, small)).toEqual([["Filters", ["edge"]]]);
  });

  it("puts images outside the table under Прочее and channels under CHOP, in catalogue order", () => {
    const small: Catalogs = {
      top: { zeta: def("Zeta", 1), alpha: def("Alpha", 2), gen: def("Gen", 0), blur: def("Blur", 1) },
      chop: { smooth: def("Smooth (CHOP)", 1), blur: def("Blur (CHOP)", 1), wave: def("Wave", 0) },
    };
    // "zeta" precedes "alpha" because catalogue order is kept, not sorted. Only "blur" is in both
    // catalogues, so only it gets a prefix, in both places.
    expect(shown("", false, small)).toEqual([
      ["Filters", ["top:blur"]],
      ["Прочее", ["zeta", "alpha"]],
      ["CHOP", ["smooth", "chop:blur"]],
    ]);
  });
});

describe("placement", () => {
  // window 390 × 844, status inset 24
  it.each([
    ["in the open", 100, 300, { left: 100, top: 230 }],
    ["near the right edge", 380, 300, { left: 182, top: 230 }],
    ["near the left edge", 2, 300, { left: 8, top: 230 }],
    ["near the top, under the status inset", 100, 40, { left: 100, top: 32 }],
    ["near the bottom", 100, 840, { left: 100, top: 556 }],
  ])("%s", (_name, x, y, place) => {
    // Here left is held between 8 and 390 - 200 - 8 = 182, and top between 8 + 24 = 32 and 844 -
    // 280 - 8 = 556. A release at y 300 gives 300 - 70 = 230; one at y 840 would give 770 and is
    // held at 556.
    expect(menuPlace(x, y, 390, 844, 24)).toEqual(place);
  });

  it.each([
    ["a risen keyboard lifts a low menu", 556, 500, 210],
    ["a high menu stays", 100, 500, 100],
    ["never above the status inset", 556, 200, 32],
  ])("%s", (_name, top, visible, expected) => {
    // With 500 visible the limit is 500 - 280 - 10 = 210, so 556 rises to 210 while 100 stays.
    // With 200 visible that sum is negative and the inset's 32 takes over.
    expect(raisedTop(top, visible, 24)).toBe(expected);
  });
});
