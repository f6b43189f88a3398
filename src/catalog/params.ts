// Rules over parameter definitions: option indices and the conditions built on them, the order
// options are offered in, how values are shown, and which parameters take part in each panel feature.

import type { ColorGroup, IndexCondition, ParamDef, TypeDef } from "./schema";

/** What these rules need to know of a binding. */
export interface BindingLike {
  readonly top?: unknown;
  readonly chop?: unknown;
}

/** The part of a node that decides how its parameters behave. */
export interface ParamState {
  readonly params: Readonly<Record<string, unknown>>;
  readonly bindings?: Readonly<Record<string, BindingLike>>;
  readonly camParams?: readonly string[];
  /** Number of input ports with a wire. */
  readonly wiredInputs?: number;
}

function stepOf(def: Pick<ParamDef, "step">): number {
  return def.step !== undefined && def.step > 0 ? def.step : 1;
}

function own<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The node's value of a parameter: the stored one (null included), else the default. */
export function currentValue(def: ParamDef, params: Readonly<Record<string, unknown>>): unknown {
  const stored = own(params, def.name);
  return stored === undefined ? def.def : stored;
}

/** Option index of a value: round((value − min) ÷ step); null for a value that is not a finite number. */
export function paramIndex(def: ParamDef, value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.round((value - def.min) / stepOf(def));
}

export function isBound(name: string, node: ParamState): boolean {
  return own(node.bindings, name) !== undefined;
}

function boundToColor(name: string, node: ParamState): boolean {
  const binding = own(node.bindings, name);
  return binding !== undefined && binding.top !== undefined;
}

/**
 * Whether the index of every named parameter is in its list. A named parameter that is bound,
 * not defined by the type, or not a number matches nothing; a condition naming nothing is never met.
 */
export function conditionMet(
  condition: IndexCondition | undefined,
  type: TypeDef,
  node: ParamState,
): boolean {
  if (!condition) return false;
  const entries = Object.entries(condition);
  if (entries.length === 0) return false;
  return entries.every(([name, indices]) => {
    if (isBound(name, node)) return false;
    const def = type.params.find((p) => p.name === name);
    if (!def) return false;
    const index = paramIndex(def, currentValue(def, node.params));
    return index !== null && indices.includes(index);
  });
}

export function isSwitchedOff(def: ParamDef, type: TypeDef, node: ParamState): boolean {
  const wired = node.wiredInputs ?? 0;
  if (def.offWires !== undefined && wired < def.offWires) return true;
  if (def.offWired && wired > 0) return true;
  return conditionMet(def.off, type, node);
}

/** The definition with its step override applied: step 1 while `stepWhen` holds. */
export function effectiveParam(def: ParamDef, type: TypeDef, node: ParamState): ParamDef {
  return conditionMet(def.stepWhen, type, node) ? { ...def, step: 1 } : def;
}

/** Named in some other parameter's `off` or `stepWhen`: changing it may change the rows. */
export function isLayoutControlling(type: TypeDef, name: string): boolean {
  return type.params.some(
    (p) =>
      p.name !== name &&
      ((p.off !== undefined && Object.hasOwn(p.off, name)) ||
        (p.stepWhen !== undefined && Object.hasOwn(p.stepWhen, name))),
  );
}

// ---- Feature sets ----

/** A row of its own (colour groups aside, see `colorGroupMode`). */
export function isShownAsRow(def: ParamDef, type: TypeDef, node: ParamState): boolean {
  return !def.hidden && !isSwitchedOff(def, type, node);
}

export function colorGroupMembers(group: ColorGroup): string[] {
  return group.alpha === undefined ? [...group.fields] : [...group.fields, group.alpha];
}

/**
 * How a colour group shows: one bound colour row when a member is bound to a Color node,
 * separate rows when a member is bound to a channel node, else one colour row.
 */
export function colorGroupMode(group: ColorGroup, node: ParamState): "bound" | "separate" | "colour" {
  const members = colorGroupMembers(group);
  if (members.some((name) => boundToColor(name, node))) return "bound";
  if (members.some((name) => isBound(name, node))) return "separate";
  return "colour";
}

export function isBindable(def: ParamDef, node: ParamState): boolean {
  return !def.engineParam && !def.hidden && def.options === undefined && !boundToColor(def.name, node);
}

export function textParamsBindable(type: TypeDef): boolean {
  return !type.curveNode && !type.rampNode;
}

export function isCameraCandidate(def: ParamDef, node: ParamState): boolean {
  return !def.engineParam && def.name !== "quality" && def.options === undefined && !isBound(def.name, node);
}

function inColorGroup(type: TypeDef, name: string): boolean {
  return (type.colorGroups ?? []).some((group) => colorGroupMembers(group).includes(name));
}

export function isRandomEligible(def: ParamDef, type: TypeDef, node: ParamState): boolean {
  return (
    !def.hidden &&
    !def.adv &&
    def.options === undefined &&
    !def.engineParam &&
    !inColorGroup(type, def.name) &&
    !isBound(def.name, node) &&
    !isSwitchedOff(def, type, node)
  );
}

/** Text parameters that get random values: the unbound ramps of a ramp type. */
export function randomTextParams(type: TypeDef, node: ParamState): string[] {
  if (!type.rampNode) return [];
  return (type.textParams ?? []).map((t) => t.name).filter((name) => !isBound(name, node));
}

/**
 * A random value from `r` in [0, 1): a whole number of steps from min when a step is set
 * (capped at max), else uniform over the range; 12 significant digits.
 */
export function randomValue(def: ParamDef, r: number): number {
  const range = def.max - def.min;
  let value: number;
  if (def.step !== undefined && def.step > 0) {
    const steps = Math.floor(range / def.step + 1e-9) + 1;
    value = Math.min(def.max, def.min + Math.floor(r * steps) * def.step);
  } else {
    value = def.min + r * range;
  }
  return Number(value.toPrecision(12));
}

/** Whether the reset returns this parameter to its default. */
export function isReset(def: ParamDef): boolean {
  return !def.hidden || def.resetHidden === true;
}

export function offersResetButton(type: TypeDef, node: ParamState): boolean {
  if (type.params.some((p) => !p.hidden) || (type.textParams?.length ?? 0) > 0) return true;
  return type.params.some((p) => {
    if (!p.resetHidden) return false;
    const stored = own(node.params, p.name);
    return (stored !== undefined && stored !== p.def) || (node.camParams?.includes(p.name) ?? false);
  });
}

// ---- Options ----

const OFF_ON_PAIRS: readonly (readonly [string, string])[] = [
  ["off", "on"],
  ["no", "yes"],
  ["нет", "да"],
  ["выкл", "вкл"],
  ["выключено", "включено"],
  ["false", "true"],
  ["disabled", "enabled"],
];

/** Two options that read as off then on: shown as a switch. */
export function isOffOnPair(options: readonly string[] | undefined): boolean {
  if (options?.length !== 2) return false;
  const first = options[0]!.trim().toLowerCase();
  const second = options[1]!.trim().toLowerCase();
  return OFF_ON_PAIRS.some(([off, on]) => off === first && on === second);
}

export interface OptionOrder {
  /** Option indices in display order. */
  readonly indices: number[];
  readonly labels: string[];
  /** Value of each display position. */
  readonly values: number[];
  /** Display position of the current value. */
  readonly current: number;
}

/** The options in the order they are offered, with the current value's option always among them. */
export function optionOrder(def: ParamDef, value: unknown): OptionOrder {
  const options = def.options ?? [];
  const count = options.length;
  const step = stepOf(def);
  const indices: number[] = [];
  for (const index of def.shown ?? []) {
    if (Number.isInteger(index) && index >= 0 && index < count && !indices.includes(index))
      indices.push(index);
  }
  if (indices.length === 0) for (let i = 0; i < count; i++) indices.push(i);

  const raw = typeof value === "number" ? Math.round((value - def.min) / step) : Number.NaN;
  const currentIndex = Number.isNaN(raw) ? 0 : raw;
  if (currentIndex >= 0 && currentIndex < count && !indices.includes(currentIndex)) {
    const at = indices.findIndex((i) => i >= currentIndex);
    indices.splice(at < 0 ? indices.length : at, 0, currentIndex);
  }

  let current = indices.indexOf(currentIndex);
  if (current < 0) current = currentIndex >= count ? Math.max(0, indices.length - 1) : 0;
  return {
    indices,
    labels: indices.map((i) => options[i]!),
    values: indices.map((i) => def.min + i * step),
    current,
  };
}

// ---- Numbers ----

/** Decimals that keep three significant digits below 0.001, else 3; at most 10. */
export function displayDecimals(value: number): number {
  const magnitude = Math.abs(value);
  if (magnitude === 0 || magnitude >= 0.001) return 3;
  return Math.min(10, 2 - Math.floor(Math.log10(magnitude)));
}

/** The text a value is shown with: whole numbers for steps of 1 or more, else trimmed decimals. */
export function formatValue(def: Pick<ParamDef, "step">, value: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text: string;
  if (def.step !== undefined && def.step >= 1) {
    text = String(Math.round(value));
  } else {
    text = value.toFixed(displayDecimals(value));
    if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  }
  return text === "-0" ? "0" : text;
}
