/*
 * Checks the pure functions that edit and query a record of bindings, with tables of cases for
 * channel bindings, typed multipliers, node picking and short labels. The starting records are
 * shared by the cases of a block, so the functions must return new records and leave their input
 * alone. In the colour group cases, what withColorNode writes is read back through groupColorNode.
 */
import { describe, expect, it } from "vitest";
import {
  boundTo,
  componentLabels,
  eligible,
  groupColorNode,
  withChannelBinding,
  withColorNode,
  withMul,
  withoutBindings,
} from "./rules";

describe("channel bindings", () => {
  // The mul on amp shows whether a re-binding keeps or drops it; other must come through
  // untouched.
  const start = { amp: { chop: "lfo_0", channel: 1, mul: 2.5 }, other: { chop: "noise_0", channel: 0 } };

  it.each([
    ["same node keeps mul", "lfo_0", 0, { chop: "lfo_0", channel: 0, mul: 2.5 }],
    ["another node drops mul", "noise_0", 2, { chop: "noise_0", channel: 2 }],
    ["fractional channel becomes 0", "lfo_0", 1.5, { chop: "lfo_0", channel: 0, mul: 2.5 }],
    ["negative channel becomes 0", "noise_0", -3, { chop: "noise_0", channel: 0 }],
  ])("%s", (_, chop, channel, expected) => {
    const next = withChannelBinding(start, "amp", chop, channel);
    expect(next.amp).toEqual(expected);
    expect(next.other).toEqual(start.other);
    // Later cases reuse this record, so an edit in place would spoil them.
    expect(start.amp.mul).toBe(2.5);
  });

  it("a colour binding replaced by a channel binding has no mul", () => {
    // The id "c" is the same before and after, but the old entry holds it under top, so it is no
    // channel binding and has no mul to carry over.
    expect(withChannelBinding({ r: { top: "c", channel: 0 } }, "r", "c", 0).r).toEqual({
      chop: "c",
      channel: 0,
    });
  });

  it("removing deletes only the named entries", () => {
    expect(withoutBindings(start, ["amp", "missing"])).toEqual({ other: start.other });
  });

  it.each([
    ["lfo_0", 1, true],
    ["lfo_0", 0, false],
    ["noise_0", 1, false],
  ])("bound to %s channel %d: %s", (driver, channel, expected) => {
    expect(boundTo(start, "amp", driver, channel)).toBe(expected);
  });

  it("a missing channel counts as 0", () => {
    // The cast lets the entry omit its channel, which cleanChannel turns into 0.
    expect(boundTo({ a: { chop: "x" } as never }, "a", "x", 0)).toBe(true);
  });
});

describe("multiplier", () => {
  const b = { chop: "lfo_0", channel: 0, mul: 2 };
  it.each([
    ["3", { chop: "lfo_0", channel: 0, mul: 3 }],
    ["0,5", { chop: "lfo_0", channel: 0, mul: 0.5 }],
    ["1", { chop: "lfo_0", channel: 0 }],
    ["2", null],
    ["abc", null],
    ["", null],
    ["Infinity", null],
  ])("%j", (text, expected) => {
    // Null means nothing to store: "2" equals the current mul, and empty text is refused early
    // because Number("") would give 0.
    expect(withMul(b, text)).toEqual(expected);
  });

  it("1 on a binding without mul changes nothing", () => {
    expect(withMul({ chop: "x", channel: 0 }, "1")).toBeNull();
  });
});

describe("eligibility", () => {
  it.each([
    ["binding", "chop", false, false, true],
    ["binding", "top", false, false, false],
    ["binding", "chop", true, false, false],
    ["binding", "chop", false, true, false],
    ["target", "top", false, false, true],
    ["target", "chop", false, false, false],
    ["target", "top", true, false, false],
  ] as const)("%s on %s (knot %s, source %s): %s", (kind, family, knot, source, expected) => {
    expect(eligible(kind, { family, knot, source })).toBe(expected);
  });
});

describe("component labels", () => {
  it.each([
    [
      ["Color 1 R", "Color 1 G", "Color 1 B", "Color 1 Alpha"],
      ["R", "G", "B", "Alpha"],
    ],
    [
      ["Tint", "Tint"],
      ["Tint", "Tint"],
    ],
    [
      ["Red", "Green"],
      ["Red", "Green"],
    ],
    [
      ["Glow R", "Glow Blue Mix"],
      ["R", "Blue Mix"],
    ],
    [["Only one"], ["Only one"]],
  ])("%j", (labels, expected) => {
    // At least one word stays in each label: "Glow R" has two words, so at most one leading word
    // goes, and the one-word "Tint" pair loses none.
    expect(componentLabels(labels)).toEqual(expected);
  });
});

describe("Color-node choice", () => {
  const start = { r: { chop: "lfo_0", channel: 0 }, size: { chop: "lfo_0", channel: 0 } };
  it("binds fields to 0, 1, 2 and alpha to 3", () => {
    const next = withColorNode(start, ["r", "g", "b"], "a", "constant_1");
    expect(next).toEqual({
      size: start.size,
      r: { top: "constant_1", channel: 0 },
      g: { top: "constant_1", channel: 1 },
      b: { top: "constant_1", channel: 2 },
      a: { top: "constant_1", channel: 3 },
    });
    expect(groupColorNode(next, ["r", "g", "b", "a"])).toBe("constant_1");
  });
  it("none removes every member", () => {
    const bound = withColorNode(start, ["r", "g", "b"], "a", "c");
    // The alpha name is passed here too, so its binding goes along with the three fields.
    expect(withColorNode(bound, ["r", "g", "b"], "a", null)).toEqual({ size: start.size });
    expect(groupColorNode({ size: start.size }, ["r"])).toBeNull();
  });
});
