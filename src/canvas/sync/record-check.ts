// A quick test that a document node would give the canvas record a node already has, so that an
// undo on a large graph need not build a record for every node that stayed as it was. It only
// answers "the same" when the rebuilt record could not differ; anything else is left to a full
// rebuild and comparison.

import type { TypeDef } from "../../catalog/schema";
import { type CanvasNodeRecord, cleanCamParams } from "../../graph/canvas-record";
import { isPlainObject, type LooseNode } from "../../graph/document";
import { mediaFileOf } from "../../graph/media";

/** Equal as JSON values (key order aside). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>);
}

export function sameFields(
  a: Readonly<Record<string, unknown>>,
  b: Readonly<Record<string, unknown>>,
): boolean {
  let count = 0;
  for (const key in a) {
    const value = a[key];
    if (value === undefined) continue;
    count++;
    const other = b[key];
    if (value !== other && !sameValue(value, other)) return false;
  }
  for (const key in b) if (b[key] !== undefined) count--;
  return count === 0;
}

/** Two canvas records hold the same (what their texts would tell). */
export function sameRecord(a: CanvasNodeRecord, b: CanvasNodeRecord): boolean {
  return (
    a.ourId === b.ourId &&
    a.type === b.type &&
    a.family === b.family &&
    a.isOutput === b.isOutput &&
    a.target === b.target &&
    sameFields(a.params, b.params) &&
    sameFields(a.bindings, b.bindings) &&
    sameValue(a.camParams, b.camParams) &&
    sameValue(a.file, b.file)
  );
}

/**
 * True when the record built from `node` (same id and type as `record`) would equal `record`:
 * the stored parameters and bindings are the record's own, and target, camera parameters, media
 * file and output mark agree. A record's parameters hold exactly the declared ones with usable
 * values, and its bindings only objects, so a node storing just those gives them back unchanged.
 */
export function recordUnchanged(
  def: TypeDef | undefined,
  node: LooseNode,
  record: CanvasNodeRecord,
  outputId: string | null,
): boolean {
  if (record.isOutput !== (outputId !== null && record.ourId === outputId)) return false;
  if (!isPlainObject(node.params) || !sameFields(node.params, record.params)) return false;
  if (!isPlainObject(node.bindings) || !sameFields(node.bindings, record.bindings)) return false;
  const target = def?.feedbackTarget ? (typeof node.target === "string" ? node.target : null) : undefined;
  if (target !== record.target) return false;
  const camParams = node.camParams === undefined ? [] : cleanCamParams(node.camParams);
  if (!sameValue(camParams.length > 0 ? camParams : undefined, record.camParams)) return false;
  return sameValue(node.file === undefined ? undefined : mediaFileOf(node.file), record.file);
}
