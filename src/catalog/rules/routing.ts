// Channel routing: pass-through, merging and switching between inputs.

import type { ChannelRule } from "./read";
import { channels, clamp, positiveMod } from "./read";

/** Select and Null (CHOP): a copy of input 1. */
export const copyRule: ChannelRule = (_param, inputs) => [...channels(inputs, 0)];

/** Value (CHOP): input 1's channels when it brings any, else `value`; whole while `type` is at least 0.5. */
export const valueRule: ChannelRule = (param, inputs) => {
  const wired = inputs[0];
  const values = wired && wired.length > 0 ? [...wired] : [param("value")];
  return param("type") >= 0.5 ? values.map(Math.round) : values;
};

/** Merge (CHOP): the channels of every wired input in order; a single 0 when that gives none. */
export const mergeRule: ChannelRule = (_param, inputs) => {
  const out: number[] = [];
  for (const chans of inputs) if (chans) out.push(...chans);
  return out.length > 0 ? out : [0];
};

/**
 * Which of `count` candidates an index picks: `extend` 1 wraps around, 2 runs back and forth,
 * anything else holds at the nearest end.
 */
export function switchPick(index: number, extend: number, count: number): number {
  if (extend === 1) return positiveMod(index, count);
  if (extend === 2) {
    if (count === 1) return 0;
    const period = 2 * count - 2;
    const j = positiveMod(index, period);
    return j < count ? j : period - j;
  }
  return clamp(index, 0, count - 1);
}

/** Switch (CHOP): the index counts the wired inputs that bring channels, not the ports. */
export const switchRule: ChannelRule = (param, inputs) => {
  const candidates = inputs.filter(
    (chans): chans is readonly number[] => chans !== undefined && chans.length > 0,
  );
  if (candidates.length === 0) return [0];
  const picked = switchPick(Math.round(param("index")), Math.round(param("extend")), candidates.length);
  return [...(candidates[picked] ?? [0])];
};
