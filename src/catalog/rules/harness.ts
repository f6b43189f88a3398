// Runs channel types frame by frame for the rule tests.

import { CHOP_BASE } from "../chop-types";
import { CHOP_EXTRA } from "../packs/chop-extra";
import type { EvalFrame, EvalInputs, EvalNode } from "../schema";

export const CHANNEL_TYPES = { ...CHOP_BASE, ...CHOP_EXTRA };

export type Step = (inputs?: EvalInputs, frame?: Partial<EvalFrame>) => number[];

/** A node of the type with its own state; each call evaluates one frame (dt 1/60 s unless given). */
export function channelNode(type: string, params: EvalNode["params"] = {}): Step {
  const rule = CHANNEL_TYPES[type]?.eval;
  if (!rule) throw new Error(`no rule for ${type}`);
  const node: EvalNode = { params, state: {} };
  return (inputs = [], frame = {}) => rule(node, inputs, { time: 0, dt: 1 / 60, ...frame });
}

/** One frame of a fresh node. */
export function evalOnce(
  type: string,
  params: EvalNode["params"],
  inputs: EvalInputs = [],
  frame: Partial<EvalFrame> = {},
): number[] {
  return channelNode(type, params)(inputs, frame);
}
