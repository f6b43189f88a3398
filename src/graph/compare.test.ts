/*
 * Pins down the three ways of comparing documents. The change key is tested by altering a copy of
 * one base document and asking whether its key still equals the base's. The canonical text is
 * matched against literal strings. The layout-free form is run with the shared test catalogues on
 * documents that are stored differently, and its text is parsed again where single nodes matter.
 */
import { describe, expect, it } from "vitest";
import { canonicalText, changeKey, layoutFreeText, roundForKey } from "./compare";
import { CATS } from "./test-catalogs";

describe("change key", () => {
  it.each([
    [0, 0],
    [1.23456, 1.235],
    [-1.23449, -1.234],
    [0.001, 0.001],
    [0.0009996, 0.001],
    [0.000123456, 0.000123],
    [-0.0000123456, -0.0000123],
    [1e-12, 0],
    [123456.7891, 123456.789],
  ])("rounds %d to %d", (value, rounded) => {
    // toBe tells 0 from -0, so the expected 0 is a plain zero; roundForKey ends in "|| 0" to turn
    // a rounded -0 into it.
    expect(roundForKey(value)).toBe(rounded);
  });

  const base = {
    version: 24,
    nodes: [
      {
        id: "b",
        type: "blur",
        inputs: ["c"],
        params: { size: 0.12345, quality: "x" },
        bindings: {},
        x: 1,
        y: 2,
        file: { sha: "s1", name: "n", mime: "image/png", size: 1 },
      },
    ],
    output: "b",
  };
  // The change is made on a deep copy, since the rows use Object.assign on the node and would
  // otherwise alter the base for the rows after them.
  const changed = (change: (node: Record<string, unknown>) => void) => {
    const doc = structuredClone(base);
    change(doc.nodes[0] as unknown as Record<string, unknown>);
    return changeKey(doc);
  };

  // Sizes 0.12345 and 0.12346 both round to 0.123 and keep the key, while 0.124 does not. Of the
  // file only the sha counts. A null target changes the key because JSON.stringify writes null but
  // drops the undefined target of the base.
  it.each([
    ["a move", (n: Record<string, unknown>) => Object.assign(n, { x: 50, y: 60 }), true],
    [
      "a change below the rounding",
      (n: Record<string, unknown>) => Object.assign(n, { params: { size: 0.12346, quality: "x" } }),
      true,
    ],
    [
      "another file name",
      (n: Record<string, unknown>) => Object.assign(n, { file: { sha: "s1", name: "m" } }),
      true,
    ],
    [
      "a parameter change",
      (n: Record<string, unknown>) => Object.assign(n, { params: { size: 0.124, quality: "x" } }),
      false,
    ],
    ["another file", (n: Record<string, unknown>) => Object.assign(n, { file: { sha: "s2" } }), false],
    ["a new input", (n: Record<string, unknown>) => Object.assign(n, { inputs: ["d"] }), false],
    ["a target", (n: Record<string, unknown>) => Object.assign(n, { target: null }), false],
  ])("is %s the same after %s", (_, change, same) => {
    expect(changed(change) === changeKey(base)).toBe(same);
  });
});

describe("canonical text", () => {
  // Keys sort as strings, so "10" comes before "2", although a JavaScript object lists integer
  // keys in numeric order. An undefined member vanishes from an object but becomes null in an
  // array, where dropping it would shift the items after it.
  it("sorts keys at every depth and leaves absent members out", () => {
    expect(
      canonicalText({ b: 1, a: { d: [3, { z: 1, y: undefined }], c: null }, e: undefined, 10: "t", 2: "u" }),
    ).toBe('{"10":"t","2":"u","a":{"c":null,"d":[3,{"z":1}]},"b":1}');
    expect(canonicalText([undefined, "é"])).toBe('[null,"é"]');
  });
});

describe("layout-free form", () => {
  // Built anew on each call, so a test may change its copy.
  const stored = () => ({
    version: 24,
    nodes: [
      { id: "c", type: "camera", inputs: [], params: {}, x: 0, y: 0 },
      { id: "b", type: "blur", inputs: ["c"], params: { size: 4 }, bindings: {}, x: 130, y: 0 },
      { id: "k", type: "null", inputs: ["b"], x: 260, y: 0 },
      { id: "u", type: "gone", inputs: ["b", ""], params: { q: 1 }, x: 5, y: 5 },
    ],
    output: "k",
  });

  it("is the same for the same effect laid out and stored differently", () => {
    // Differs from the stored form only in what the comparison evens out: positions, missing
    // bindings, an input beyond Blur's single port, a parameter Blur does not define, its default
    // quality written out, and an output that names b directly instead of the null node behind it.
    const other = {
      version: 24,
      nodes: [
        { id: "c", type: "camera", inputs: [], params: {}, bindings: {}, x: 9, y: 9 },
        { id: "b", type: "blur", inputs: ["c", "extra"], params: { quality: 1, size: 4, stray: 2 } },
        { id: "k", type: "null", inputs: ["b"], x: 1, y: 1 },
        { id: "u", type: "gone", inputs: ["b", ""], params: { q: 1 }, x: 1, y: 1 },
      ],
      output: "b",
    };
    expect(layoutFreeText(CATS, other)).toBe(layoutFreeText(CATS, stored()));
  });

  it("tells different effects apart and leaves its argument alone", () => {
    const doc = stored();
    const before = JSON.stringify(doc);
    const text = layoutFreeText(CATS, doc);
    expect(JSON.stringify(doc)).toBe(before);
    const parsed = JSON.parse(text);
    expect(parsed.output).toBe("b");
    expect(parsed.nodes[1]).toEqual({
      id: "b",
      type: "blur",
      inputs: ["c"],
      params: { quality: 1, size: 4 },
      bindings: {},
    });
    expect(parsed.nodes[2].inputs).toEqual(["b"]);
    // The type has no definition to rebuild from, so its parameters and even its empty reference
    // stay as stored; only the bindings are defaulted.
    expect(parsed.nodes[3]).toEqual({
      id: "u",
      type: "gone",
      inputs: ["b", ""],
      params: { q: 1 },
      bindings: {},
    });

    const changed = stored();
    changed.nodes[1]!.params = { size: 5 };
    expect(layoutFreeText(CATS, changed)).not.toBe(text);
  });

  it("compares an older document by its upgraded form", () => {
    // The upgrade turns this version 5 switch into chop:switch, whose four ports are then filled
    // with nulls. It works on a clone, so the old document still says 5 afterwards.
    const old = { version: 5, nodes: [{ id: "s", type: "switch", inputs: [], x: 1 }], output: null };
    const now = {
      version: 24,
      nodes: [{ id: "s", type: "chop:switch", inputs: [null, null, null, null] }],
      output: null,
    };
    expect(layoutFreeText(CATS, old)).toBe(layoutFreeText(CATS, now));
    expect(old.version).toBe(5);
  });

  it("pads missing and empty inputs with nulls", () => {
    // Mix has two ports: the empty string reads as no source, and the absent second entry is
    // filled in.
    const doc = { version: 24, nodes: [{ id: "m", type: "mix", inputs: [""] }], output: null };
    expect(JSON.parse(layoutFreeText(CATS, doc)).nodes[0].inputs).toEqual([null, null]);
  });
});
