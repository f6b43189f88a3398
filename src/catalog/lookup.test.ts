/*
 * Checks how bare and prefixed keys find a type in a pair of fixture catalogues, and how the
 * answers about family, stored key, outputs and knots follow from that lookup. Most cases are
 * table rows, with undefined standing for a key that resolves to nothing. Unknown keys matter
 * throughout, because each helper has its own fallback for them.
 */
import { describe, expect, it } from "vitest";
import { CATS } from "../graph/test-catalogs";
import { familyOf, isNullType, mayBeOutput, outputCount, resolveType, writtenKey } from "./lookup";

describe("type lookup", () => {
  it.each([
    // key, found in, bare key, family of the key
    ["noise", "top", "noise", "top"],
    ["top:noise", "top", "noise", "top"],
    ["chop:noise", "chop", "noise", "chop"],
    ["info", "chop", "info", "chop"],
    ["chop:info", "chop", "info", "chop"],
    ["top:info", undefined, undefined, "top"],
    ["chop:blur", undefined, undefined, "chop"],
    ["nothing", undefined, undefined, "top"],
    ["constructor", undefined, undefined, "top"],
    ["", undefined, undefined, "top"],
  ])("%s", (key, catalogue, bare, family) => {
    // "constructor" must miss although plain objects inherit it, which holds because the lookup
    // accepts own keys only.
    const resolved = resolveType(CATS, key);
    expect(resolved?.family).toBe(catalogue);
    expect(resolved?.key).toBe(bare);
    if (catalogue === "top") expect(resolved?.def).toBe(CATS.top[bare!]);
    if (catalogue === "chop") expect(resolved?.def).toBe(CATS.chop[bare!]);
    // The family is known even when the type is not: "chop:blur" resolves to nothing but still
    // counts as "chop".
    expect(familyOf(CATS, key)).toBe(family);
  });

  it.each([
    ["chop", "noise", "chop:noise"],
    ["top", "noise", "top:noise"],
    ["top", "switch", "top:switch"],
    ["chop", "info", "info"],
    ["top", "blur", "blur"],
  ] as const)("a new %s %s is written %s", (family, key, written) => {
    // A prefix is written only when the other catalogue holds the key too, so "noise" gets one in
    // either family and "info" stays bare.
    expect(writtenKey(CATS, family, key)).toBe(written);
  });

  it("counts outputs, one when a type lists none or is unknown", () => {
    expect(outputCount(CATS.chop.info)).toBe(4);
    expect(outputCount(CATS.top.blur)).toBe(1);
    expect(outputCount({ title: "", inputs: 0, params: [], outs: [] })).toBe(1);
    expect(outputCount(undefined)).toBe(1);
  });

  it.each([
    ["null", true, false],
    ["top:null", true, false],
    ["chop:null", true, false],
    ["array", false, false],
    ["blur", false, true],
    ["chop:lfo", false, true],
    ["unknown", false, true],
  ])("%s: knot %s, may be the output %s", (key, knot, output) => {
    expect(isNullType(CATS, key)).toBe(knot);
    // "array" shows that the two answers are independent: it is no knot, yet it may not be the
    // output.
    expect(mayBeOutput(CATS, key)).toBe(output);
  });
});
