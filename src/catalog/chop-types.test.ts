/*
 * Checks the channel types, base and pack alike, first as data and then by running their rules.
 * The parameterised tests draw their cases from one joined list, and most of them run a rule
 * through a helper that feeds three frames in turn to one node, so whatever a rule stores in its
 * state reaches the next frame. Inputs and nodes are built anew for each run, which lets the
 * results of two runs be compared.
 */
import { describe, expect, it } from "vitest";
import { CHOP_BASE } from "./chop-types";
import { addPack } from "./packs/add-pack";
import { CHOP_EXTRA } from "./packs/chop-extra";
import type { Catalogue, EvalFrame, EvalInputs, EvalNode, ParamDef } from "./schema";

const BASE_KEYS = "constant lfo noise audio math logic limit lag slope spring merge select null switch";
const EXTRA_KEYS =
  "info value wave pulse beat timer clock func abs quantize speed delay hold count envelope fit gate " +
  "random blend min2 max2 add2 mult2 trigger smooth clamp01";

/** Types whose rules leave results that are not finite numbers as they are. */
const KEEPS_NON_FINITE = new Set([
  ...BASE_KEYS.split(" "),
  "info",
  "value",
  "pulse",
  "beat",
  "timer",
  "gate",
]);

const ALL: [string, Catalogue[string]][] = [...Object.entries(CHOP_BASE), ...Object.entries(CHOP_EXTRA)];

/** A few frames with inputs of one, two and three channels on every port. */
function frames(inputCount: number): [EvalInputs, EvalFrame][] {
  // Port i gets the channel values raised by i, so a rule that mixes up its ports gives other
  // numbers: with two inputs, [0.9, -0.3] becomes [0.9, -0.3] and [1.9, 0.7]. A type without
  // inputs gets an empty list.
  const wired = (chans: number[]) => Array.from({ length: inputCount }, (_, i) => chans.map((x) => x + i));
  return [
    [wired([0.2]), { time: 0.1, dt: 1 / 60, audio: { level: 0.4, bands: [0.1, 0.9] } }],
    [wired([0.9, -0.3]), { time: 0.35, dt: 1 / 30 }],
    [wired([1.7, 0.1, -1]), { time: 1.2, dt: 0.05 }],
  ];
}

function run(def: Catalogue[string], params: EvalNode["params"], inputs?: EvalInputs) {
  const node: EvalNode = { params, state: {} };
  // Inputs passed by the caller replace the built ones on all three frames, while time, dt and
  // audio still come from frames().
  return frames(def.inputs).map(([ins, frame]) => def.eval!(node, inputs ?? ins, frame));
}

function indexOf(p: ParamDef, value: number): number {
  // Position of a value counted in steps from min, not the value itself: for limit's "ltype",
  // which runs from 1 to 2, the value 2 is index 1. Rounding absorbs floating-point error in the
  // division.
  return Math.round((value - p.min) / (p.step ?? 1));
}

describe("channel catalogue", () => {
  it("holds the 14 base types and then the pack's 26, in order", () => {
    // addPack writes into the object it is given, so it gets a copy; with CHOP_BASE itself the
    // pack's keys would leak into the base list checked below.
    const catalogue: Catalogue = { ...CHOP_BASE };
    addPack(catalogue, CHOP_EXTRA);
    expect(Object.keys(CHOP_BASE).join(" ")).toBe(BASE_KEYS);
    expect(Object.keys(CHOP_EXTRA).join(" ")).toBe(EXTRA_KEYS);
    expect(Object.keys(catalogue).join(" ")).toBe(`${BASE_KEYS} ${EXTRA_KEYS}`);
  });

  it.each(ALL)("%s is a well-formed channel type", (_key, def) => {
    expect(def.eval).toBeTypeOf("function");
    expect(def.body).toBeUndefined();
    const names = def.params.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    for (const p of def.params) {
      expect(p.min).toBeLessThanOrEqual(p.def);
      expect(p.def).toBeLessThanOrEqual(p.max);
      // The default must be reachable from min in whole steps. With min 0, step 0.5 and default
      // 0.3 the nearest index is 1, which rebuilds 0.5 and fails.
      if (p.step) expect(p.min + indexOf(p, p.def) * p.step).toBeCloseTo(p.def, 12);
      // One option per reachable value: the lfo shape runs from 0 to 8, so its last index is 8 and
      // it needs nine texts.
      if (p.options) expect(p.options).toHaveLength(indexOf(p, p.max) + 1);
      for (const cond of [p.off, p.stepWhen]) {
        for (const [name, indices] of Object.entries(cond ?? {})) {
          const target = def.params.find((q) => q.name === name);
          expect(target, `${p.name} names ${name}`).toBeDefined();
          // Conditions list option indices, so the bound is the target's last index rather than
          // its max.
          for (const i of indices) expect(i).toBeLessThanOrEqual(indexOf(target!, target!.max));
        }
      }
    }
    if (def.outsShort) expect(def.outsShort).toHaveLength(def.outs?.length ?? 1);
  });

  it.each(ALL)(
    "%s returns as many channels as it names (two or more), and never its input's own list",
    (_key, def) => {
      frames(def.inputs).forEach(([inputs, frame]) => {
        const out = def.eval!({ params: {}, state: {} }, inputs, frame);
        if (def.chans && def.chans.length > 1) expect(out).toHaveLength(def.chans.length);
        // An identity check: a rule that passes its input through must return a copy, or a later
        // write to one list would show in the other.
        for (const chans of inputs) expect(out).not.toBe(chans);
      });
    },
  );

  it.each(ALL)("%s reads only its own parameters", (_key, def) => {
    const read = new Set<string>();
    const params = new Proxy({} as EvalNode["params"], {
      get: (_target, name) => {
        // Answering undefined makes the rule fall back to its default, so it runs on and its
        // further reads are recorded too.
        read.add(String(name));
        return undefined;
      },
    });
    run(def, params);
    expect([...read].filter((name) => !def.params.some((p) => p.name === name))).toEqual([]);
  });

  it.each(ALL)("%s reads a missing, null, text or non-finite value as the default", (_key, def) => {
    const defaults = Object.fromEntries(def.params.map((p) => [p.name, p.def]));
    const expected = run(def, defaults);
    for (const bad of [undefined, null, "0.3", Number.NaN, Number.POSITIVE_INFINITY]) {
      const params = Object.fromEntries(def.params.map((p) => [p.name, bad]));
      expect(run(def, params)).toEqual(expected);
    }
  });

  it.each(ALL.filter(([key]) => !KEEPS_NON_FINITE.has(key)))(
    "%s turns results that are not finite numbers into 0",
    (_key, def) => {
      const params = Object.fromEntries(def.params.map((p) => [p.name, p.max]));
      for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
        // For a type without inputs this is an empty list, so its results must stay finite on the
        // maximum parameter values alone.
        const inputs = Array.from({ length: def.inputs }, () => [bad, bad]);
        for (const out of run(def, params, inputs)) {
          expect(out.every(Number.isFinite), `${out}`).toBe(true);
        }
      }
    },
  );
});
