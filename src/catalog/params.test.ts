/*
 * Exercises the parameter rules on one made-up type whose parameters each isolate a case:
 * conditions, wiring, hidden and engine parameters, a colour group. Small node states with stored
 * values, bindings and wired inputs are passed against it, and tables list the expected answers.
 * Later groups cover random values, option order and number display with definitions of their own.
 * Changing a default or a condition in the shared type shifts the results of several tables at
 * once.
 */
import { describe, expect, it } from "vitest";
import {
  colorGroupMode,
  conditionMet,
  effectiveParam,
  formatValue,
  isBindable,
  isCameraCandidate,
  isLayoutControlling,
  isOffOnPair,
  isRandomEligible,
  isReset,
  isShownAsRow,
  isSwitchedOff,
  offersResetButton,
  optionOrder,
  type ParamState,
  paramIndex,
  randomTextParams,
  randomValue,
  textParamsBindable,
} from "./params";
import type { ParamDef, TypeDef } from "./schema";

/**
 * A 0..1 parameter without a step; `extra` comes last so that it overrides these defaults.
 */
const p = (name: string, extra: Partial<ParamDef> = {}): ParamDef => ({
  name,
  label: name,
  min: 0,
  max: 1,
  def: 0,
  ...extra,
});

const MODE = p("mode", { max: 3, step: 1, options: ["a", "b", "c", "d"] });
/**
 * Indices start from min: the default 0.5 is (0.5 + 1) ÷ 0.5 = 3, the index that the `both`
 * condition asks for.
 */
const SCALE = p("scale", { min: -1, max: 1, step: 0.5, def: 0.5 });
/**
 * `ghostly` names a parameter that does not exist and `empty` has a condition naming nothing;
 * neither may ever switch its parameter off.
 */
const TYPE: TypeDef = {
  title: "T",
  inputs: 2,
  params: [
    MODE,
    SCALE,
    p("amount", { off: { mode: [1, 2] } }),
    p("both", { off: { mode: [1], scale: [3] } }),
    p("ghostly", { off: { ghost: [0] } }),
    p("empty", { off: {} }),
    p("gain", { step: 0.1, stepWhen: { mode: [1] } }),
    p("pair", { offWires: 2 }),
    p("lone", { offWired: true }),
    p("r"),
    p("g"),
    p("b"),
    p("a"),
    p("fps", { hidden: true, resetHidden: true, engineParam: true, def: 0 }),
    p("secret", { hidden: true }),
    p("quality"),
    p("extra", { adv: true }),
  ],
  colorGroups: [{ label: "Colour", fields: ["r", "g", "b"], alpha: "a" }],
  textParams: [{ name: "ramp", label: "Градиент", def: "0,0,0,0;1,1,1,1" }],
};
const def = (name: string) => TYPE.params.find((x) => x.name === name)!;
const node = (state: Partial<ParamState> = {}): ParamState => ({ params: {}, ...state });

describe("parameter index and conditions", () => {
  // Values between steps round to the nearest index, and the result is not capped at max: x has
  // max 1, yet 3 gives index 2. A numeric string is not converted.
  it.each([
    [MODE, 2, 2],
    [MODE, 2.4, 2],
    [SCALE, 0.5, 3],
    [SCALE, -1, 0],
    [p("x", { min: 1 }), 3, 2],
    [MODE, null, null],
    [MODE, "2", null],
    [MODE, Number.NaN, null],
  ])("index of %o at %o is %o", (param, value, index) => {
    expect(paramIndex(param, value)).toBe(index);
  });

  // With mode 1 alone, `both` is off because scale falls back to its default, index 3; storing
  // scale 0 gives index 2 and breaks the match. A stored null does not fall back to the default,
  // and a bound mode matches nothing even though 1 is stored.
  it.each([
    // name, node, switched off
    ["amount", node(), false],
    ["amount", node({ params: { mode: 1 } }), true],
    ["amount", node({ params: { mode: 2 } }), true],
    ["amount", node({ params: { mode: 3 } }), false],
    ["amount", node({ params: { mode: null } }), false],
    ["amount", node({ params: { mode: 1 }, bindings: { mode: { chop: "w" } } }), false],
    ["both", node({ params: { mode: 1 } }), true],
    ["both", node({ params: { mode: 1, scale: 0 } }), false],
    ["ghostly", node(), false],
    ["empty", node(), false],
    ["pair", node({ wiredInputs: 1 }), true],
    ["pair", node({ wiredInputs: 2 }), false],
    ["lone", node(), false],
    ["lone", node({ wiredInputs: 1 }), true],
  ])("%s with %o is off: %s", (name, state, off) => {
    expect(isSwitchedOff(def(name), TYPE, state)).toBe(off);
    // The exact opposite holds here only because no parameter in the table is hidden.
    expect(isShownAsRow(def(name), TYPE, state)).toBe(!off);
  });

  it("steps by 1 only while the stepWhen condition holds", () => {
    expect(effectiveParam(def("gain"), TYPE, node({ params: { mode: 1 } })).step).toBe(1);
    expect(effectiveParam(def("gain"), TYPE, node({ params: { mode: 0 } })).step).toBe(0.1);
    // The stored mode is still 1, but a binding makes its value unknown to the condition, so the
    // original step stays.
    expect(
      effectiveParam(def("gain"), TYPE, node({ params: { mode: 1 }, bindings: { mode: { chop: "w" } } }))
        .step,
    ).toBe(0.1);
    expect(conditionMet(undefined, TYPE, node())).toBe(false);
  });

  it("names the parameters that others' conditions read", () => {
    expect(isLayoutControlling(TYPE, "mode")).toBe(true);
    expect(isLayoutControlling(TYPE, "scale")).toBe(true);
    // Having a condition of its own does not count; some other parameter has to name it.
    expect(isLayoutControlling(TYPE, "gain")).toBe(false);
  });
});

describe("feature sets", () => {
  const plain = node();
  const bound = node({ bindings: { quality: { chop: "w" }, r: { top: "c" }, scale: { chop: "w" } } });
  // name, bindable, camera candidate, random (plain node), reset
  it.each([
    ["mode", false, false, false, true],
    ["scale", true, true, true, true],
    ["quality", true, false, true, true],
    ["r", true, true, false, true],
    ["fps", false, false, false, true],
    ["secret", false, true, false, false],
    ["extra", true, true, false, true],
  ])("%s", (name, bindable, camera, random, reset) => {
    expect(isBindable(def(name), plain)).toBe(bindable);
    expect(isCameraCandidate(def(name), plain)).toBe(camera);
    expect(isRandomEligible(def(name), TYPE, plain)).toBe(random);
    expect(isReset(def(name))).toBe(reset);
  });

  it("takes bindings into account", () => {
    expect(isBindable(def("r"), bound)).toBe(false); // bound to a Color node already
    expect(isBindable(def("scale"), bound)).toBe(true); // a channel binding can be changed
    expect(isCameraCandidate(def("scale"), bound)).toBe(false);
    expect(isRandomEligible(def("scale"), TYPE, bound)).toBe(false);
    // Switched off, since mode 1 is in its `off` list, and so left out of random values.
    expect(isRandomEligible(def("amount"), TYPE, node({ params: { mode: 1 } }))).toBe(false);
  });

  // A Color node binding wins over a channel one, even when the channel sits on another member.
  // The alpha field counts as a member; `gain` lies outside the group and changes nothing.
  it.each([
    [{}, "colour"],
    [{ g: { chop: "w", channel: 0 } }, "separate"],
    [{ a: { chop: "w", channel: 0 }, r: { top: "c", channel: 0 } }, "bound"],
    [{ gain: { chop: "w", channel: 0 } }, "colour"],
  ])("colour group with bindings %o shows as %s", (bindings, mode) => {
    expect(colorGroupMode(TYPE.colorGroups![0]!, node({ bindings }))).toBe(mode);
  });

  // The ramp flag works both ways: it stops the text parameters from being bound from the panel
  // and makes them eligible for random values. A binding that is already there still excludes its
  // ramp.
  it("binds and randomises text parameters by the type's flags", () => {
    const ramp: TypeDef = { ...TYPE, rampNode: true };
    expect(textParamsBindable(TYPE)).toBe(true);
    expect(textParamsBindable(ramp)).toBe(false);
    expect(textParamsBindable({ ...TYPE, curveNode: true })).toBe(false);
    expect(randomTextParams(TYPE, plain)).toEqual([]);
    expect(randomTextParams(ramp, plain)).toEqual(["ramp"]);
    expect(randomTextParams(ramp, node({ bindings: { ramp: { chop: "w" } } }))).toEqual([]);
  });

  it("offers the reset button for hidden-only types only while a reset would change something", () => {
    const camera: TypeDef = { title: "Camera", inputs: 0, params: [def("fps"), def("secret")] };
    expect(offersResetButton(TYPE, plain)).toBe(true);
    // A text parameter alone is enough for the button, even with no numeric parameters.
    expect(offersResetButton({ title: "", inputs: 0, params: [], textParams: TYPE.textParams! }, plain)).toBe(
      true,
    );
    // fps equals its default, and secret, though changed to 5, lacks `resetHidden`, so a reset
    // would alter nothing.
    expect(offersResetButton(camera, node({ params: { fps: 0, secret: 5 } }))).toBe(false);
    expect(offersResetButton(camera, node({ params: { fps: 2 } }))).toBe(true);
    // fps is at its default, but being listed in camParams is enough to offer the reset.
    expect(offersResetButton(camera, node({ params: { fps: 0 }, camParams: ["fps"] }))).toBe(true);
  });

  // Step 0.25 gives 5 positions, and 0.999 × 5 floors to 4, so max is reachable. Step 0.3 gives
  // only 4, the last being 0.9, because 1 is off the grid. Rounding to 12 digits is what allows
  // exact comparison, as 3 × 0.3 alone falls just short of 0.9.
  it.each([
    [p("x", { min: 0, max: 1, step: 0.25 }), 0, 0],
    [p("x", { min: 0, max: 1, step: 0.25 }), 0.999, 1],
    [p("x", { min: 0, max: 1, step: 0.3 }), 0.999, 0.9],
    [p("x", { min: -1, max: 1 }), 0.25, -0.5],
    [p("x", { min: 0, max: 1 }), 1 / 3, 0.333333333333],
  ])("random value of %o at r = %d is %d", (param, r, value) => {
    expect(randomValue(param, r)).toBe(value);
  });
});

describe("options", () => {
  const six = p("pick", { max: 5, step: 1, options: ["0", "1", "2", "3", "4", "5"] });
  // A current option missing from `shown` goes before the first listed index that is not smaller:
  // 4 lands before 5 in [0, 5, 1]. With no such index it goes last, as 5 does. Invalid or repeated
  // entries are dropped, and if nothing valid remains all options are offered. Value 7 points to
  // the last position; -2 and null point to the first.
  it.each([
    [{ shown: [0, 3, 1, 2] }, 5, [0, 3, 1, 2, 5], 4],
    [{ shown: [0, 3, 1, 2] }, 2, [0, 3, 1, 2], 3],
    [{ shown: [0, 5, 1] }, 4, [0, 4, 5, 1], 1],
    [{ shown: [3, 3, 9, -1, 1.5, 1] }, 3, [3, 1], 0],
    [{ shown: [9] }, 2, [0, 1, 2, 3, 4, 5], 2],
    [{}, 7, [0, 1, 2, 3, 4, 5], 5],
    [{}, -2, [0, 1, 2, 3, 4, 5], 0],
    [{}, null, [0, 1, 2, 3, 4, 5], 0],
  ])("shown %o at value %o offers %o, current position %d", (extra, value, indices, current) => {
    const order = optionOrder({ ...six, ...extra }, value);
    expect(order.indices).toEqual(indices);
    expect(order.labels).toEqual(indices.map(String));
    expect(order.current).toBe(current);
  });

  it("gives each option the value min + index × step", () => {
    expect(optionOrder(p("x", { min: 1, max: 3, options: ["a", "b", "c"] }), 2).values).toEqual([1, 2, 3]);
    // Value 1 is index 2 at step 0.5, and that option is shown first, so the current position is
    // 0. Positions and indices must not be mixed up.
    expect(
      optionOrder(p("x", { min: 0, max: 1, step: 0.5, options: ["a", "b", "c"], shown: [2, 0] }), 1),
    ).toEqual({
      indices: [2, 0],
      labels: ["c", "a"],
      values: [1, 0],
      current: 0,
    });
  });

  // Case and outer spaces are ignored, but order matters, and both words must come from the same
  // pair: "нет" with "вкл" fails.
  it.each([
    [["Off", "On"], true],
    [[" нет ", "ДА"], true],
    [["выключено", "включено"], true],
    [["disabled", "enabled"], true],
    [["false", "true"], true],
    [["on", "off"], false],
    [["off", "on", "auto"], false],
    [["нет", "вкл"], false],
    [undefined, false],
  ])("%o is an off/on pair: %s", (options, pair) => {
    expect(isOffOnPair(options)).toBe(pair);
  });
});

describe("value display", () => {
  // Below 0.001 the decimals grow to keep three significant digits: 0.000123456 gets 6. For -1e-12
  // they stop at 10, leaving "-0" after trimming, which is shown as "0". Steps of 1 or more round
  // to whole numbers, not to multiples of the step.
  it.each([
    [undefined, 0.5, "0.5"],
    [undefined, 12.34567, "12.346"],
    [undefined, 0.0005, "0.0005"],
    [undefined, 0.000123456, "0.000123"],
    [undefined, 2, "2"],
    [undefined, 0, "0"],
    [undefined, -0.0001, "-0.0001"],
    [undefined, -1e-12, "0"],
    [0.01, 1.5, "1.5"],
    [1, 2.6, "3"],
    [5, -0.4, "0"],
  ])("step %o shows %d as %s", (step, value, text) => {
    expect(formatValue(step === undefined ? {} : { step }, value)).toBe(text);
  });
});
