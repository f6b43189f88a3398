// Shared pieces of the channel rules: how a rule reads its parameters, inputs and state.
//
// A parameter value that is missing, null, text or not a finite number reads as the type's
// default, the same for every rule, so a damaged document never reaches the maths.

import type { EvalFrame, EvalInputs, EvalNode, EvalRule, ParamDef, TypeDef } from "../schema";

/** A parameter's value, or its default when the node holds no usable number. */
export type ParamReader = (name: string) => number;

/** A channel rule written against resolved parameter values. */
export type ChannelRule = (
  param: ParamReader,
  inputs: EvalInputs,
  frame: EvalFrame,
  state: Record<string, unknown>,
) => number[];

/** Turns a rule into the catalogue's evaluation rule, reading defaults from the type's parameters. */
export function bindRule(params: readonly ParamDef[], rule: ChannelRule): EvalRule {
  const defaults = new Map(params.map((p) => [p.name, p.def]));
  return (node: EvalNode, inputs, frame) => {
    const param: ParamReader = (name) => {
      const v = node.params[name];
      return typeof v === "number" && Number.isFinite(v) ? v : (defaults.get(name) ?? 0);
    };
    return rule(param, inputs, frame, node.state);
  };
}

/** A channel type definition with its rule bound to its own parameters. */
export function channelType(def: Omit<TypeDef, "eval" | "body">, rule: ChannelRule): TypeDef {
  return { ...def, eval: bindRule(def.params, rule) };
}

const UNWIRED: readonly number[] = Object.freeze([0]);

/** The channels wired to input `index` (from 0); an unwired input reads as the single channel 0. */
export function channels(inputs: EvalInputs, index: number): readonly number[] {
  return inputs[index] ?? UNWIRED;
}

/** The first channel of input `index`; 0 when it is unwired or has no channels. */
export function firstChannel(inputs: EvalInputs, index: number): number {
  return channels(inputs, index)[0] ?? 0;
}

/**
 * The positive fractional part x − floor(x), kept below 1: for a tiny negative x the subtraction
 * rounds to exactly 1, which is the same point of the cycle as 0.
 */
export function fract(x: number): number {
  const f = x - Math.floor(x);
  return f < 1 ? f : 0;
}

/** a mod m taken positive (0 ≤ result < m for m > 0). */
export function positiveMod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** A result that is not a finite number becomes 0. */
export function finiteOr0(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

/** Every channel that is not a finite number becomes 0. */
export function finiteChannels(values: readonly number[]): number[] {
  return values.map(finiteOr0);
}

/** A number list kept in the state, or undefined when there is none. */
export function storedList(state: Record<string, unknown>, key: string): number[] | undefined {
  const v = state[key];
  return Array.isArray(v) ? (v as number[]) : undefined;
}

/** A finite number kept in the state, or undefined when there is none. */
export function storedNumber(state: Record<string, unknown>, key: string): number | undefined {
  const v = state[key];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/**
 * Entry `index` of a stored list when it is a finite number. A value that went non-finite
 * (a bad input once) counts as missing, so a filter starts afresh instead of staying stuck.
 */
export function storedAt(list: readonly number[] | undefined, index: number): number | undefined {
  const v = list?.[index];
  return v !== undefined && Number.isFinite(v) ? v : undefined;
}
