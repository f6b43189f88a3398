// Duplication of the picked nodes as plain data: where the copies go, which wires they repeat,
// how much room for camera parameters each copy gets, how copies' bindings and targets follow
// the other copies, and the toast that tells how many were made.

import { CAM_PARAMS_MAX, type CanvasNodeRecord } from "../../graph/canvas-record";
import type { Binding } from "../../graph/document";
import { mediaFileOf } from "../../graph/media";

/** A card never counts lower than this in the group's extent. */
export const MIN_CARD_HEIGHT = 80;
/** Gap between the group and its copies. */
export const COPY_GAP = 12;

export interface GroupNode {
  readonly y: number;
  /** The card's rendered height. */
  readonly height: number;
  /** Height of its name plate. */
  readonly label: number;
}

/** How far below the group its copies stand: the group's vertical extent plus the gap. */
export function duplicationOffset(nodes: readonly GroupNode[]): number {
  if (nodes.length === 0) return 0;
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const n of nodes) {
    top = Math.min(top, n.y);
    bottom = Math.max(bottom, n.y + Math.max(MIN_CARD_HEIGHT, n.height) + n.label);
  }
  return bottom - top + COPY_GAP;
}

/**
 * The camera parameters each copy keeps, in order: the first ones of its source's list that fit
 * under the limit over the whole graph, counting the copies before it.
 */
export function allotCamParams(inUse: number, lists: readonly (readonly string[] | undefined)[]): string[][] {
  let room = Math.max(0, CAM_PARAMS_MAX - inUse);
  return lists.map((list) => {
    const kept = (list ?? []).slice(0, room);
    room -= kept.length;
    return kept;
  });
}

export interface WireEnds {
  readonly from: number;
  readonly fromPort: number;
  readonly to: number;
  readonly toPort: number;
}

/** The wires with both ends in the group, in their order. */
export function wiresWithin<W extends WireEnds>(wires: readonly W[], group: ReadonlySet<number>): W[] {
  return wires.filter((w) => group.has(w.from) && group.has(w.to));
}

const namedBy = (b: Binding): string | undefined => {
  const loose = b as Partial<Record<"chop" | "top", unknown>>;
  if (typeof loose.chop === "string") return loose.chop;
  if (typeof loose.top === "string") return loose.top;
  return undefined;
};

/**
 * The record of a copy: a new id, same type and family, copied parameters and bindings, never the
 * output, its target when the type has one, the camera parameters it was given, its media file
 * record when valid. Bindings and a target that name a copied node point at that node's copy.
 */
export function copyRecord(
  source: CanvasNodeRecord,
  id: string,
  camParams: readonly string[],
  copyOf: ReadonlyMap<string, string>,
): CanvasNodeRecord {
  const bindings: Record<string, Binding> = {};
  for (const [name, b] of Object.entries(source.bindings)) {
    const named = namedBy(b);
    const copied = named === undefined ? undefined : copyOf.get(named);
    if (copied === undefined) bindings[name] = { ...b };
    else if ("chop" in b && typeof b.chop === "string") bindings[name] = { ...b, chop: copied };
    else bindings[name] = { ...b, top: copied } as Binding;
  }
  const record: CanvasNodeRecord = {
    ourId: id,
    type: source.type,
    family: source.family,
    params: { ...source.params },
    bindings,
    isOutput: false,
  };
  if (source.target !== undefined) {
    const target = source.target;
    record.target = target === null ? null : (copyOf.get(target) ?? target);
  }
  if (camParams.length > 0) record.camParams = [...camParams];
  const file = mediaFileOf(source.file);
  if (file) record.file = file;
  return record;
}

/** Camera parameters named over a whole graph. */
export function camParamsInUse(records: Iterable<Pick<CanvasNodeRecord, "camParams">>): number {
  let n = 0;
  for (const r of records) n += r.camParams?.length ?? 0;
  return n;
}

/** The toast after duplicating `n` nodes, in the page's language. */
export function duplicatedTitle(n: number, english: boolean): string {
  if (english) return n === 1 ? `${n} node duplicated` : `${n} nodes duplicated`;
  const e = n % 10;
  const h = n % 100;
  if (e === 1 && h !== 11) return `Скопирована ${n} нода`;
  if (e >= 2 && e <= 4 && (h < 10 || h >= 20)) return `Скопированы ${n} ноды`;
  return `Скопировано ${n} нод`;
}
