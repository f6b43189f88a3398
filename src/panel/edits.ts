// The panel's edits as plain data: random values, reset, the camera toggle and swapping inputs.
// Each gives the changes to make; the panel writes them into the node and sends them.

import { effectiveParam, isRandomEligible, isReset, type ParamState, randomValue } from "../catalog/params";
import type { TypeDef } from "../catalog/schema";
import { CAM_PARAMS_MAX, type CanvasNodeRecord, cleanCamParams } from "../graph/canvas-record";
import type { ParamValue } from "../graph/document";

export interface ParamChange {
  readonly name: string;
  readonly value: number | string;
  /** Sent to the host as a live parameter update (numbers only). */
  readonly live: boolean;
}

/** The record with the changes written into its parameters (a new record; the old one is left alone). */
export function withParams(record: CanvasNodeRecord, changes: readonly ParamChange[]): CanvasNodeRecord {
  const params: Record<string, ParamValue> = { ...record.params };
  for (const change of changes) params[change.name] = change.value;
  return { ...record, params };
}

/** The record with another camera list; an empty list leaves the field out. */
export function withCamParams(
  record: CanvasNodeRecord,
  names: readonly string[] | undefined,
): CanvasNodeRecord {
  const next = { ...record };
  if (names && names.length > 0) next.camParams = [...names];
  else delete next.camParams;
  return next;
}

/** A random value for every eligible parameter, in the type's order; `rng` gives numbers in [0, 1). */
export function randomChanges(type: TypeDef, node: ParamState, rng: () => number): ParamChange[] {
  const changes: ParamChange[] = [];
  for (const def of type.params) {
    if (!isRandomEligible(def, type, node)) continue;
    changes.push({ name: def.name, value: randomValue(effectiveParam(def, type, node), rng()), live: true });
  }
  return changes;
}

/** Every reset parameter back to its default (sent live), then every text parameter (not sent). */
export function resetChanges(type: TypeDef): ParamChange[] {
  const changes: ParamChange[] = [];
  for (const def of type.params)
    if (isReset(def)) changes.push({ name: def.name, value: def.def, live: true });
  for (const def of type.textParams ?? []) changes.push({ name: def.name, value: def.def, live: false });
  return changes;
}

/** The camera list after a reset: the hidden settings the reset covers leave it. */
export function resetCamParams(type: TypeDef, camParams: readonly string[] | undefined): string[] {
  const gone = new Set(type.params.filter((p) => p.hidden && p.resetHidden).map((p) => p.name));
  return cleanCamParams(camParams).filter((name) => !gone.has(name));
}

/** Camera parameters of the whole graph. */
export function graphCamCount(records: Iterable<Pick<CanvasNodeRecord, "camParams">>): number {
  let count = 0;
  for (const record of records) count += cleanCamParams(record.camParams).length;
  return count;
}

export type CamToggle =
  { readonly kind: "added" | "removed"; readonly camParams: string[] } | { readonly kind: "refused" };

/** Takes the name off the camera screen, or puts it on unless the graph holds the most it may. */
export function toggleCamParam(
  current: readonly string[] | undefined,
  name: string,
  graphCount: number,
): CamToggle {
  const names = cleanCamParams(current);
  if (names.includes(name)) return { kind: "removed", camParams: names.filter((n) => n !== name) };
  if (graphCount >= CAM_PARAMS_MAX) return { kind: "refused" };
  return { kind: "added", camParams: [...names, name] };
}

export interface InputWire {
  readonly id: number;
  readonly from: number;
  readonly fromPort: number;
  readonly toPort: number;
}

export interface SwapPlan {
  /** Wires to take away. */
  readonly remove: readonly number[];
  /** Wires to make, in order, to the node's `toPort`. */
  readonly add: readonly { readonly from: number; readonly fromPort: number; readonly toPort: number }[];
}

/** The wires of the first and second input changed over; null when neither is wired. */
export function swapPlan(wires: readonly InputWire[]): SwapPlan | null {
  const first = wires.filter((w) => w.toPort === 1);
  const second = wires.filter((w) => w.toPort === 2);
  if (first.length === 0 && second.length === 0) return null;
  return {
    remove: [...first, ...second].map((w) => w.id),
    add: [
      ...second.map((w) => ({ from: w.from, fromPort: w.fromPort, toPort: 1 })),
      ...first.map((w) => ({ from: w.from, fromPort: w.fromPort, toPort: 2 })),
    ],
  };
}
