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

function isParamValue(value: unknown): value is ParamValue {
  return value === null || typeof value === "number" || typeof value === "string";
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
    const value = Object.hasOwn(source, p.name) ? source[p.name] : undefined;
    params[p.name] = isParamValue(value) ? value : p.def;
  }
  for (const t of def.textParams ?? []) {
    const value = Object.hasOwn(source, t.name) ? source[t.name] : undefined;
    params[t.name] = typeof value === "string" ? value : t.def;
  }
  return params;
}

/** A copy of the bindings: each entry that is an object, copied. */
export function copyBindings(stored: unknown): Record<string, Binding> {
  const bindings: Record<string, Binding> = {};
  if (!isPlainObject(stored)) return bindings;
  for (const [name, binding] of Object.entries(stored)) {
    if (isPlainObject(binding)) bindings[name] = { ...binding } as unknown as Binding;
  }
  return bindings;
}

/** The canvas record of a document node. */
export function canvasRecordOf(cats: Catalogs, node: LooseNode, outputId: string | null): CanvasNodeRecord {
  const type = nodeType(node);
  const def = lookupType(cats, type);
  const ourId = typeof node.id === "string" ? node.id : "";
  const record: CanvasNodeRecord = {
    ourId,
    type,
    family: familyOf(cats, type),
    params: typeParams(def, node.params),
    bindings: copyBindings(node.bindings),
    isOutput: outputId !== null && ourId === outputId,
  };
  if (def?.feedbackTarget) record.target = typeof node.target === "string" ? node.target : null;
  const camParams = cleanCamParams(node.camParams);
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
