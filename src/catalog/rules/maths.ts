// Channel maths: per-channel functions of one input and channel-by-channel pairs of two.

import type { EvalInputs } from "../schema";
import type { ChannelRule } from "./read";
import { channels, clamp, finiteChannels, positiveMod } from "./read";

/** Math (CHOP): x × `mult` + `add`. */
export const mathRule: ChannelRule = (param, inputs) => {
  const mult = param("mult");
  const add = param("add");
  return channels(inputs, 0).map((x) => x * mult + add);
};

/** Logic (CHOP): 1 above `threshold`, else 0. */
export const logicRule: ChannelRule = (param, inputs) => {
  const threshold = param("threshold");
  return channels(inputs, 0).map((x) => (x > threshold ? 1 : 0));
};

/** Limit (CHOP): clamp to `min`..`max`, or wrap around the range in Loop. */
export const limitRule: ChannelRule = (param, inputs) => {
  const min = param("min");
  const max = param("max");
  const xs = channels(inputs, 0);
  if (Math.round(param("ltype")) === 2) {
    const lo = Math.min(min, max);
    const w = Math.max(min, max) - lo;
    return xs.map((x) => (w === 0 ? x : lo + positiveMod(x - lo, w)));
  }
  return xs.map((x) => Math.min(max, Math.max(min, x)));
};

function applyFunction(mode: number, x: number): number {
  switch (mode) {
    case 1:
      return Math.cos(x);
    case 2:
      return Math.tan(x);
    case 3:
      return Math.abs(x);
    case 4:
      return Math.floor(x);
    case 5:
      return Math.sqrt(Math.max(0, x));
    default:
      return Math.sin(x);
  }
}

/** Function (CHOP): sin, cos, tan, abs, floor or square root of every channel. */
export const funcRule: ChannelRule = (param, inputs) => {
  const mode = Math.round(param("mode"));
  return finiteChannels(channels(inputs, 0).map((x) => applyFunction(mode, x)));
};

/** Abs (CHOP). */
export const absRule: ChannelRule = (_param, inputs) => finiteChannels(channels(inputs, 0).map(Math.abs));

/** Quantize (CHOP): snaps to `voffset` + k × `vstep` by floor, round or ceiling; Off passes through. */
export const quantizeRule: ChannelRule = (param, inputs) => {
  const q = Math.floor(param("qval") + 0.5);
  const xs = channels(inputs, 0);
  if (q <= 0) return [...xs];
  const s = Math.max(param("vstep"), 0.000001);
  const offset = param("voffset");
  const snap = q === 1 ? Math.floor : q === 2 ? (t: number) => Math.floor(t + 0.5) : Math.ceil;
  return finiteChannels(xs.map((x) => snap((x - offset) / s) * s + offset));
};

/** Fit (CHOP): maps `inMin`..`inMax` onto `outMin`..`outMax`, never dividing by zero. */
export const fitRule: ChannelRule = (param, inputs) => {
  const inMin = param("inMin");
  const outMin = param("outMin");
  const outRange = param("outMax") - outMin;
  let w = param("inMax") - inMin;
  if (Math.abs(w) < 0.000001) w = w < 0 ? -0.000001 : 0.000001;
  return finiteChannels(channels(inputs, 0).map((x) => outMin + ((x - inMin) / w) * outRange));
};

/** Clamp01 (CHOP). */
export const clamp01Rule: ChannelRule = (_param, inputs) =>
  finiteChannels(channels(inputs, 0).map((x) => clamp(x, 0, 1)));

/** Channel by channel over the longer of inputs 1 and 2; a missing channel counts as 0. */
function pairwise(inputs: EvalInputs, op: (a: number, b: number) => number): number[] {
  const a = channels(inputs, 0);
  const b = channels(inputs, 1);
  const out: number[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) out.push(op(a[i] ?? 0, b[i] ?? 0));
  return finiteChannels(out);
}

/** Blend (CHOP): a × (1 − `t`) + b × `t`. */
export const blendRule: ChannelRule = (param, inputs) => {
  const t = param("t");
  return pairwise(inputs, (a, b) => a * (1 - t) + b * t);
};

export const min2Rule: ChannelRule = (_param, inputs) => pairwise(inputs, Math.min);
export const max2Rule: ChannelRule = (_param, inputs) => pairwise(inputs, Math.max);
export const add2Rule: ChannelRule = (_param, inputs) => pairwise(inputs, (a, b) => a + b);
export const mult2Rule: ChannelRule = (_param, inputs) => pairwise(inputs, (a, b) => a * b);
