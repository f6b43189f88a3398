// The small vocabulary the graph upgrade steps are written in: reading odd stored values,
// matching image types, scaling bindings and reading input references. Every function
// accepts any parsed JSON value and never throws.

import { readRef, writeRef as writeReference } from "./refs";

export type Rec = Record<string, unknown>;

/** A plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Missing or null. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Unset or the empty text. */
export function isAbsent(value: unknown): boolean {
  return isUnset(value) || value === "";
}

/**
 * The finite number a stored value stands for, or undefined. Numbers and numeric texts
 * count; blank texts, booleans, arrays and objects do not.
 */
export function toNumber(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

export function isNumeric(value: unknown): boolean {
  return toNumber(value) !== undefined;
}

/** The number of a stored value when it is numeric, else the fallback. */
export function num(value: unknown, fallback: number): number {
  return toNumber(value) ?? fallback;
}

/** Whether a stored value is numeric and rounds to the given whole number. */
export function roundsTo(value: unknown, whole: number): boolean {
  const n = toNumber(value);
  return n !== undefined && Math.round(n) === whole;
}

const TOP_PREFIX = "top:";
const CHOP_PREFIX = "chop:";

/** The key of an image node's type (without "top:"); undefined for channel types and non-texts. */
export function imageKey(type: unknown): string | undefined {
  if (typeof type !== "string" || type.startsWith(CHOP_PREFIX)) return undefined;
  return type.startsWith(TOP_PREFIX) ? type.slice(TOP_PREFIX.length) : type;
}

/** An image type renamed to a new key, keeping its "top:" prefix when it had one. */
export function renamedImageType(type: string, key: string): string {
  return type.startsWith(TOP_PREFIX) ? TOP_PREFIX + key : key;
}

export interface NodeParts {
  readonly params: Rec;
  readonly bindings: Rec;
}

/**
 * What a step works on when it changes a node: its `params` and `bindings`, each made an
 * empty object first when missing or not an object.
 */
export function touch(node: Rec): NodeParts {
  if (!isRecord(node.params)) node.params = {};
  if (!isRecord(node.bindings)) node.bindings = {};
  return { params: node.params as Rec, bindings: node.bindings as Rec };
}

/** Whether a parameter is bound: its entry in `bindings` is a binding object. */
export function isBound(bindings: Rec, name: string): boolean {
  return Object.hasOwn(bindings, name) && isRecord(bindings[name]);
}

/** Whether a parameter name is stored at all (a stored null counts). */
export function isStored(params: Rec, name: string): boolean {
  return Object.hasOwn(params, name);
}

/**
 * Scales a binding in place by a factor: a channel binding's `mul` (1 when not a finite
 * number) is multiplied; a colour binding (one naming a `top` node) and non-bindings stay.
 */
export function scaleBinding(binding: unknown, factor: number): void {
  if (!isRecord(binding) || !isUnset(binding.top)) return;
  const mul = typeof binding.mul === "number" && Number.isFinite(binding.mul) ? binding.mul : 1;
  binding.mul = mul * factor;
}

/**
 * Moves the binding of one parameter to another, optionally scaling it. A stored entry
 * that is not a binding object is dropped.
 */
export function moveBinding(bindings: Rec, from: string, to: string, factor?: number): void {
  if (!Object.hasOwn(bindings, from)) return;
  const binding = bindings[from];
  delete bindings[from];
  if (!isRecord(binding)) return;
  if (factor !== undefined) scaleBinding(binding, factor);
  bindings[to] = binding;
}

export interface InputRef {
  readonly id: string;
  /** Output number, counted from 1. */
  readonly out: number;
}

/** Reads an input reference: an id, optionally followed by "@" and an output number. */
export function parseRef(ref: string): InputRef {
  const { id, output } = readRef(ref);
  return { id, out: output };
}

/** Writes a reference to an output, with the number only when it is above 1. */
export function writeRef(id: string, out: number): string {
  return writeReference(id, out, 1);
}

/** The node's input reference at a position, or null when it is not a text. */
export function inputAt(node: Rec, index: number): string | null {
  const inputs = node.inputs;
  if (!Array.isArray(inputs)) return null;
  const ref: unknown = inputs[index];
  return typeof ref === "string" ? ref : null;
}

/** The ids of the document's nodes (texts only). */
export function idsInUse(nodes: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const node of nodes) if (isRecord(node) && typeof node.id === "string") ids.add(node.id);
  return ids;
}

/** Node records by id; with duplicate ids the first node wins. */
export function nodesById(nodes: readonly unknown[]): Map<string, Rec> {
  const byId = new Map<string, Rec>();
  for (const node of nodes) {
    if (isRecord(node) && typeof node.id === "string" && !byId.has(node.id)) byId.set(node.id, node);
  }
  return byId;
}

/** Replaces the contents of a list in place. */
export function replaceContents(list: unknown[], items: readonly unknown[]): void {
  list.length = 0;
  for (const item of items) list.push(item);
}

export interface Hsv {
  /** 0 to 1 (a full turn). */
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

/** The usual RGB to HSV conversion over components from 0 to 1. */
export function rgbToHsv(r: number, g: number, b: number): Hsv {
  const m = Math.max(r, g, b);
  const d = m - Math.min(r, g, b);
  let h = 0;
  if (d > 0.000001) {
    if (m === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
    else if (m === g) h = ((b - r) / d + 2) / 6;
    else h = ((r - g) / d + 4) / 6;
  }
  return { h, s: m > 0 ? d / m : 0, v: m };
}
