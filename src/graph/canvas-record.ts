// The record the editor keeps on every canvas node, made from a document node or for a new node.

import { type Catalogs, familyOf, lookupType, type NodeFamily } from "../catalog/lookup";
import type { TypeDef } from "../catalog/schema";
import {
  type Binding,
  isPlainObject,
  type LooseNode,
  type MediaFileRecord,
  nodeType,
  type ParamValue,
} from "./document";
import { mediaFileOf } from "./media";

export interface CanvasNodeRecord {
  /** The node's id in the document. */
  ourId: string;
  /** Type key as stored, with or without its family prefix. */
  type: string;
  family: NodeFamily;
  params: Record<string, ParamValue>;
  bindings: Record<string, Binding>;
  isOutput: boolean;
  /** Only for `feedbackTarget` types. */
  target?: string | null;
  /** Only when not empty. */
  camParams?: string[];
  /** Only when valid. */
  file?: MediaFileRecord;
}

export const CAM_PARAMS_MAX = 16;

/** At most 16 distinct non-empty names, in order. */
export function cleanCamParams(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const name of value) {
    if (names.length >= CAM_PARAMS_MAX) break;
    if (typeof name === "string" && name !== "" && !names.includes(name)) names.push(name);
  }
  return names;
}

/** A stored value of a numeric parameter the editor keeps: a finite number, or null. */
function isNumberValue(value: unknown): value is number | null {
  return value === null || (typeof value === "number" && Number.isFinite(value));
}

/** The nodes of a document by id, with their type keys: what references are checked against. */
export type DocumentTypes = ReadonlyMap<string, string>;

/** Each node's type by id, the first of each id. */
export function documentTypes(nodes: readonly LooseNode[]): Map<string, string> {
  const types = new Map<string, string>();
  for (const node of nodes) {
    if (typeof node.id === "string" && !types.has(node.id)) types.set(node.id, nodeType(node));
  }
  return types;
}

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** Whether a type key names the Color node (the image type `constant`). */
function isColorNode(cats: Catalogs, type: string): boolean {
  const key = type.startsWith("top:") ? type.slice(4) : type;
  return key === "constant" && familyOf(cats, type) === "top";
}

/**
 * Whether a stored binding can work: of the channel or the colour binding's shape, on a
 * parameter the owner's type has (any, for an unknown type), naming another node of the
 * document of the right kind: a channel node for a channel binding, a Color node for a colour
 * binding. Without `types` the named nodes are not checked.
 */
export function bindingWorks(
  cats: Catalogs,
  owner: { readonly id: string; readonly def: TypeDef | undefined },
  name: string,
  binding: unknown,
  types?: DocumentTypes,
): boolean {
  if (!isPlainObject(binding)) return false;
  if (owner.def && !owner.def.params.some((p) => p.name === name)) return false;
  const { chop, top, channel, mul } = binding;
  if (!isWhole(channel)) return false;
  if (typeof chop === "string" && top === undefined) {
    if (mul !== undefined && !(typeof mul === "number" && Number.isFinite(mul))) return false;
    if (!types) return true;
    const type = types.get(chop);
    return chop !== owner.id && type !== undefined && familyOf(cats, type) === "chop";
  }
  if (typeof top === "string" && chop === undefined) {
    if (channel > 3) return false;
    if (!types) return true;
    const type = types.get(top);
    return top !== owner.id && type !== undefined && isColorNode(cats, type);
  }
  return false;
}

/**
 * Every parameter the type declares, in its order: the stored value (null included) or the default;
 * then every text parameter: the stored text or the default. Nothing else.
 */
export function typeParams(def: TypeDef | undefined, stored: unknown): Record<string, ParamValue> {
  const params: Record<string, ParamValue> = {};
  if (!def) return params;
  const source = isPlainObject(stored) ? stored : {};
  for (const p of def.params) {
    // text, infinities and other junk in a numeric parameter read as its default, which the
    // panel shows and the host then gets alike
    const value = Object.hasOwn(source, p.name) ? source[p.name] : undefined;
    params[p.name] = isNumberValue(value) ? value : p.def;
  }
  for (const t of def.textParams ?? []) {
    const value = Object.hasOwn(source, t.name) ? source[t.name] : undefined;
    params[t.name] = typeof value === "string" ? value : t.def;
  }
  return params;
}

/**
 * A copy of the bindings: each entry that is an object, copied, and that `keep` (when given)
 * accepts. An own "__proto__" key names no parameter and is never copied: assigned, it would
 * replace the record's prototype.
 */
export function copyBindings(
  stored: unknown,
  keep?: (name: string, binding: Record<string, unknown>) => boolean,
): Record<string, Binding> {
  const bindings: Record<string, Binding> = {};
  if (!isPlainObject(stored)) return bindings;
  for (const [name, binding] of Object.entries(stored)) {
    if (name === "__proto__" || !isPlainObject(binding) || (keep && !keep(name, binding))) continue;
    bindings[name] = { ...binding } as unknown as Binding;
  }
  return bindings;
}

/**
 * The canvas record of a document node. With `types`, the document's nodes, what cannot work is
 * left out: bindings that fail `bindingWorks`, a `target` naming no node, camera parameters the
 * type does not have.
 */
export function canvasRecordOf(
  cats: Catalogs,
  node: LooseNode,
  outputId: string | null,
  types?: DocumentTypes,
): CanvasNodeRecord {
  const type = nodeType(node);
  const def = lookupType(cats, type);
  const ourId = typeof node.id === "string" ? node.id : "";
  const owner = { id: ourId, def };
  const record: CanvasNodeRecord = {
    ourId,
    type,
    family: familyOf(cats, type),
    params: typeParams(def, node.params),
    bindings: copyBindings(node.bindings, (name, binding) => bindingWorks(cats, owner, name, binding, types)),
    isOutput: outputId !== null && ourId === outputId,
  };
  if (def?.feedbackTarget) {
    const target = typeof node.target === "string" ? node.target : null;
    record.target = target !== null && types && !types.has(target) ? null : target;
  }
  let camParams = cleanCamParams(node.camParams);
  if (types) {
    const names = new Set([
      ...(def?.params ?? []).map((p) => p.name),
      ...(def?.textParams ?? []).map((t) => t.name),
    ]);
    camParams = camParams.filter((name) => names.has(name));
  }
  if (camParams.length > 0) record.camParams = camParams;
  const file = mediaFileOf(node.file);
  if (file) record.file = file;
  return record;
}

/** The record of a node just added: defaults, no bindings; null for a type no catalogue holds. */
export function newCanvasRecord(cats: Catalogs, type: string, id: string): CanvasNodeRecord | null {
  const def = lookupType(cats, type);
  if (!def) return null;
  const record: CanvasNodeRecord = {
    ourId: id,
    type,
    family: familyOf(cats, type),
    params: typeParams(def, undefined),
    bindings: {},
    isOutput: false,
  };
  if (def.feedbackTarget) record.target = null;
  return record;
}
