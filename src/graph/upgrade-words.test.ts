/*
 * Pins the helpers the upgrade steps share for reading stored values, references and type names,
 * and for changing nodes and bindings. The tables centre on malformed input, because old documents
 * may hold strings, arrays or nothing where a number or object is expected.
 */
import { describe, expect, it } from "vitest";
import {
  imageKey,
  isAbsent,
  num,
  parseRef,
  renamedImageType,
  rgbToHsv,
  scaleBinding,
  toNumber,
  touch,
} from "./upgrade-words";

describe("reading stored values", () => {
  // A blank string counts as present but is no number. true and [3] are refused too, although
  // Number() would turn them into 1 and 3; in each such case num gives its fallback 7.
  it.each([
    [undefined, true, undefined],
    [null, true, undefined],
    ["", true, undefined],
    ["  ", false, undefined],
    [0, false, 0],
    [-2.5, false, -2.5],
    ["1.5", false, 1.5],
    ["abc", false, undefined],
    [true, false, undefined],
    [[3], false, undefined],
    [{}, false, undefined],
  ])("%j: absent %s, number %s", (value, absent, number) => {
    expect(isAbsent(value)).toBe(absent);
    expect(toNumber(value)).toBe(number);
    expect(num(value, 7)).toBe(number ?? 7);
  });
});

describe("input references", () => {
  it.each([
    ["blur_0", "blur_0", 1],
    ["info_0@3", "info_0", 3],
    ["a@b", "a", 1],
    ["@x", "@x", 1],
    ["a@0", "a", 1],
    ["a@-2", "a", 1],
    ["a@2.5", "a", 1],
    ["a@b@2", "a@b", 2],
    ["a@", "a", 1],
  ])("%s names %s, output %i", (ref, id, out) => {
    expect(parseRef(ref)).toEqual({ id, out });
  });
});

describe("image keys", () => {
  it.each([
    ["noise", "noise"],
    ["top:noise", "noise"],
    ["chop:noise", undefined],
    [5, undefined],
  ])("%j has key %s", (type, key) => {
    expect(imageKey(type)).toBe(key);
  });

  it("renaming keeps a top: prefix", () => {
    expect(renamedImageType("top:circle", "figure")).toBe("top:figure");
    expect(renamedImageType("circle", "figure")).toBe("figure");
  });
});

describe("touching a node", () => {
  it("replaces missing or non-object params and bindings by empty objects and keeps real ones", () => {
    const node: Record<string, unknown> = { params: [1, 2], bindings: "x" };
    expect(touch(node)).toEqual({ params: {}, bindings: {} });
    const params = { a: 1 };
    const kept: Record<string, unknown> = { params };
    // Identity matters here: upgrade steps edit the returned params and expect the node itself to
    // change.
    expect(touch(kept).params).toBe(params);
    expect(kept.bindings).toEqual({});
  });
});

describe("scaling a binding", () => {
  // A missing mul counts as 1, giving 255, and so does the string "2", which is not converted. A
  // binding to a top is left alone.
  it.each([
    [
      { chop: "n", channel: 0 },
      { chop: "n", channel: 0, mul: 255 },
    ],
    [
      { chop: "n", channel: 0, mul: 2 },
      { chop: "n", channel: 0, mul: 510 },
    ],
    [
      { chop: "n", channel: 0, mul: "2" },
      { chop: "n", channel: 0, mul: 255 },
    ],
    [
      { top: "c", channel: 1 },
      { top: "c", channel: 1 },
    ],
  ])("%j becomes %j", (binding, scaled) => {
    scaleBinding(binding, 255);
    expect(binding).toEqual(scaled);
  });
});

describe("RGB to HSV", () => {
  // Hue is a fraction of a full turn, and greys get hue 0. In the last row blue is largest and the
  // spread is 0.4 - 0.1 = 0.3, so saturation is 0.3 / 0.4 = 0.75 and hue is about 0.722.
  it.each([
    [
      [1, 0.5, 0],
      [30 / 360, 1, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [0.5, 0.5, 0.5],
      [0, 0, 0.5],
    ],
    [
      [1, 0, 0.5],
      [330 / 360, 1, 1],
    ],
    [
      [0, 1, 0],
      [1 / 3, 1, 1],
    ],
    [
      [0, 0, 1],
      [2 / 3, 1, 1],
    ],
    [
      [0.2, 0.1, 0.4],
      [(4 + (0.2 - 0.1) / 0.3) / 6, 0.75, 0.4],
    ],
  ])("%j gives %j", ([r, g, b], [h, s, v]) => {
    const hsv = rgbToHsv(r!, g!, b!);
    expect(hsv.h).toBeCloseTo(h!, 10);
    expect(hsv.s).toBeCloseTo(s!, 10);
    expect(hsv.v).toBeCloseTo(v!, 10);
  });
});
