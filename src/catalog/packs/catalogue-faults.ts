// Consistency checks of catalogue data: ranges, choices and the parameter names that fields refer to.
// Packs are plain data typed by hand, so these catch a slip that the type checker cannot.

import type { Catalogue, IndexCondition, ParamDef, TypeDef } from "../schema";

/**
 * Tolerance counted in steps, not in the parameter's own unit. Float division misses whole
 * numbers: 0.3 ÷ 0.1 gives 2.9999999999999996, which must still count as step 3.
 */
const EPSILON = 1e-9;

/** Highest index a parameter can take: round((max − min) ÷ step), step 1 when absent. */
export function lastIndex(p: ParamDef): number {
  // Rounding absorbs float error and also a range that is not a whole number of steps: 0..1 by 0.3
  // gives 3.33, so 3.
  return Math.round((p.max - p.min) / (p.step ?? 1));
}

/**
 * Steps are counted from min, not from zero: with min 0 and step 0.25, a value of 0.3 sits at 1.2
 * steps and is off the grid.
 */
function onGrid(p: ParamDef, value: number): boolean {
  if (!p.step) return true;
  const k = (value - p.min) / p.step;
  return Math.abs(k - Math.round(k)) < EPSILON;
}

/**
 * Messages carry no parameter name; typeFaults puts it in front. byName must already hold the
 * whole type, because a condition may name a parameter defined further down.
 */
function paramFaults(type: TypeDef, p: ParamDef, byName: ReadonlyMap<string, ParamDef>): string[] {
  const faults: string[] = [];
  // The negated comparison also catches NaN, which `p.min >= p.max` would let through.
  if (!(p.min < p.max)) faults.push(`min ${p.min} is not below max ${p.max}`);
  if (p.def < p.min || p.def > p.max) faults.push(`default ${p.def} is outside ${p.min}..${p.max}`);
  else if (!onGrid(p, p.def)) faults.push(`default ${p.def} is off the step ${p.step}`);
  // A step of 0 passes onGrid as if it were absent, so it is reported here.
  if (p.step !== undefined && !(p.step > 0)) faults.push(`step ${p.step} is not above 0`);
  if (p.options && p.options.length !== lastIndex(p) + 1) {
    faults.push(`${p.options.length} options for ${lastIndex(p) + 1} values`);
  }
  if (p.shown) {
    if (!p.options) faults.push("shown without options");
    const count = p.options?.length ?? 0;
    // indexOf finds the first occurrence, so only the later copies are reported: [0, 3, 3] yields
    // one 3.
    const bad = p.shown.filter(
      (i, at) => !Number.isInteger(i) || i < 0 || i >= count || p.shown!.indexOf(i) !== at,
    );
    if (bad.length > 0) faults.push(`shown holds invalid or repeated ${bad.join(", ")}`);
  }
  const conditions: [string, IndexCondition | undefined][] = [
    ["off", p.off],
    ["stepWhen", p.stepWhen],
  ];
  for (const [field, condition] of conditions) {
    for (const [name, indices] of Object.entries(condition ?? {})) {
      const controller = byName.get(name);
      if (!controller || name === p.name) {
        faults.push(`${field} names ${name}, not another parameter of the type`);
        continue;
      }
      // The range comes from the controller, not from p: a controller 0..1 with step 1 allows
      // indices 0 and 1.
      const last = lastIndex(controller);
      const bad = indices.filter((i) => !Number.isInteger(i) || i < 0 || i > last);
      // An empty list is a fault because conditionMet could never find an index in it.
      if (bad.length > 0 || indices.length === 0) {
        faults.push(
          `${field} on ${name} holds ${bad.length > 0 ? bad.join(", ") : "no index"} of 0..${last}`,
        );
      }
    }
  }
  // Above the input count, the wires could never suffice to switch the parameter on; at 0 the
  // field would have no effect.
  if (p.offWires !== undefined && (p.offWires < 1 || p.offWires > type.inputs)) {
    faults.push(`offWires ${p.offWires} with ${type.inputs} inputs`);
  }
  // isReset already covers visible parameters, so the flag matters only on hidden ones.
  if (p.resetHidden && !p.hidden) faults.push("resetHidden without hidden");
  return faults;
}

function typeFaults(type: TypeDef): string[] {
  const faults: string[] = [];
  const byName = new Map<string, ParamDef>();
  const names = new Set<string>();
  for (const p of type.params) {
    if (names.has(p.name)) faults.push(`parameter ${p.name} is defined twice`);
    names.add(p.name);
    // Text parameters share the name set but stay out of this map, so conditions and colour groups
    // cannot refer to them.
    byName.set(p.name, p);
  }
  for (const t of type.textParams ?? []) {
    if (names.has(t.name)) faults.push(`parameter ${t.name} is defined twice`);
    names.add(t.name);
  }
  for (const p of type.params) {
    for (const fault of paramFaults(type, p, byName)) faults.push(`${p.name}: ${fault}`);
  }
  for (const group of type.colorGroups ?? []) {
    const fields = group.alpha ? [...group.fields, group.alpha] : group.fields;
    for (const name of fields) {
      const p = byName.get(name);
      if (!p) faults.push(`colour group ${group.label} names ${name}, not a parameter of the type`);
      else if (p.min !== 0 || p.max !== 1) faults.push(`colour group ${group.label}: ${name} is not 0..1`);
    }
  }
  const referenced: [string, readonly string[] | undefined][] = [
    ["pixelParams", type.pixelParams],
    ["animatedParams", type.animatedParams],
    ["variantParam", type.variantParam === undefined ? undefined : [type.variantParam]],
  ];
  for (const [field, list] of referenced) {
    for (const name of list ?? []) {
      if (!byName.has(name)) faults.push(`${field} names ${name}, not a parameter of the type`);
    }
  }
  // When given, it has to equal the full input count, as with 10 and 10.
  if (type.inputStack !== undefined && type.inputStack !== type.inputs) {
    faults.push(`inputStack ${type.inputStack} differs from inputs ${type.inputs}`);
  }
  if (!Number.isInteger(type.inputs) || type.inputs < 0) faults.push(`inputs ${type.inputs} is not a count`);
  if (type.outsShort && type.outs && type.outsShort.length !== type.outs.length) {
    faults.push(`${type.outsShort.length} short names for ${type.outs.length} outputs`);
  }
  return faults;
}

/** Every inconsistency of the catalogue, each as "type: …"; empty when the data holds together. */
export function catalogueFaults(catalogue: Catalogue): string[] {
  const faults: string[] = [];
  for (const [key, type] of Object.entries(catalogue)) {
    // Prefixes nest from type to parameter, for example "gate: on: default 3 is outside -1..2".
    for (const fault of typeFaults(type)) faults.push(`${key}: ${fault}`);
  }
  return faults;
}
