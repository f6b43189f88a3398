// Whether the canvas can be brought to a document by small changes, and which: the nodes to
// remove, keep and add (with the canvas numbers that keep the document's order), the wires to
// take away and to make. Null means the caller must rebuild the canvas instead.

import type { Wire } from "../../graph/load";

export interface CanvasNodeRef {
  readonly num: number;
  readonly id: string;
  readonly type: string;
}

export interface CanvasWireRef {
  /** The component's wire number. */
  readonly id: number;
  /** Canvas numbers of its ends. */
  readonly from: number;
  readonly fromPort: number;
  readonly to: number;
  readonly toPort: number;
}

export interface DocNodeRef {
  readonly id: string;
  readonly type: string;
}

export interface IncrementalPlan {
  /** Canvas numbers of the nodes that go. */
  readonly remove: readonly number[];
  /** Nodes that stay: their canvas number and their index in the document. */
  readonly keep: readonly { readonly num: number; readonly index: number }[];
  /** Nodes to add, in document order: the number to give them, or null for the component's next. */
  readonly add: readonly { readonly index: number; readonly num: number | null }[];
  /** Component wire numbers to remove (wires of removed nodes go with them and are not listed). */
  readonly unwire: readonly number[];
  /** Wires to make, by document id. */
  readonly wire: readonly Wire[];
}

const wireKey = (from: string, fromPort: number, to: string, toPort: number) =>
  `${from}\u0000${fromPort}\u0000${to}\u0000${toPort}`;

/**
 * Plans the incremental import. `canvasNodes` in canvas-number order, `docWires` as a full import
 * would make them (output numbers clamped), `growing` tells growing-input types. Fails when the
 * document has no nodes, when a kept node would come out of order, when no number is free for a
 * node added between two kept ones, or when a growing-input node would be added, removed, or
 * rewired.
 */
export function planIncremental(
  canvasNodes: readonly CanvasNodeRef[],
  canvasWires: readonly CanvasWireRef[],
  docNodes: readonly DocNodeRef[],
  docWires: readonly Wire[],
  growing: (type: string) => boolean,
): IncrementalPlan | null {
  if (docNodes.length === 0) return null;
  // Canvas numbers are small whole numbers: per-number facts live in arrays.
  let top = 0;
  for (const node of canvasNodes) top = Math.max(top, node.num);
  const idAt: (string | undefined)[] = new Array(top + 1);
  const byId = new Map<string, CanvasNodeRef>();
  for (const node of canvasNodes) {
    idAt[node.num] = node.id;
    if (!byId.has(node.id)) byId.set(node.id, node);
  }

  // Which document nodes are kept: same id, same type. keptAt: number → document index + 1.
  const keptAt = new Int32Array(top + 1);
  const growingAt = new Uint8Array(top + 1);
  const keptNum: number[] = new Array(docNodes.length).fill(0);
  docNodes.forEach((doc, i) => {
    const node = byId.get(doc.id);
    if (!node || node.type !== doc.type || keptAt[node.num] !== 0) return;
    keptAt[node.num] = i + 1;
    keptNum[i] = node.num;
    if (growing(node.type)) growingAt[node.num] = 1;
  });
  const remove: number[] = [];
  for (const node of canvasNodes) {
    if (keptAt[node.num] !== 0) continue;
    if (growing(node.type)) return null;
    remove.push(node.num);
  }

  // Numbers: kept nodes must already stand in document order; added ones fill the gaps.
  const nextKept: number[] = new Array(docNodes.length).fill(0);
  for (let i = docNodes.length - 1, next = 0; i >= 0; i--) {
    nextKept[i] = next;
    if (keptNum[i] !== 0) next = keptNum[i]!;
  }
  const keep: { num: number; index: number }[] = [];
  const add: { index: number; num: number | null }[] = [];
  let previous = 0;
  for (let i = 0; i < docNodes.length; i++) {
    const num = keptNum[i]!;
    if (num !== 0) {
      if (num <= previous) return null;
      keep.push({ num, index: i });
      previous = num;
      continue;
    }
    if (growing(docNodes[i]!.type)) return null;
    const limit = nextKept[i]!;
    if (limit === 0) {
      add.push({ index: i, num: null });
      continue;
    }
    let free = previous + 1;
    while (free <= top && keptAt[free] !== 0) free++;
    if (free >= limit) return null;
    add.push({ index: i, num: free });
    previous = free;
  }

  // Wires, compared by their ends; those of removed nodes go with the nodes. Wanted wires into a
  // kept node are chained by its number, so no keys need to be built.
  const wantedTo = new Int32Array(docWires.length);
  const firstInto = new Int32Array(top + 1).fill(-1);
  const nextInto = new Int32Array(docWires.length).fill(-1);
  for (let i = docWires.length - 1; i >= 0; i--) {
    const target = byId.get(docWires[i]!.to);
    if (!target || keptAt[target.num] === 0) continue;
    wantedTo[i] = target.num;
    nextInto[i] = firstInto[target.num]!;
    firstInto[target.num] = i;
  }
  const present = new Uint8Array(docWires.length);
  const unwire: number[] = [];
  for (const w of canvasWires) {
    if (w.from > top || w.to > top || keptAt[w.from] === 0 || keptAt[w.to] === 0) continue;
    const from = idAt[w.from];
    let match = firstInto[w.to]!;
    while (match >= 0) {
      const d = docWires[match]!;
      if (present[match] === 0 && d.toInput === w.toPort && d.fromOutput === w.fromPort && d.from === from)
        break;
      match = nextInto[match]!;
    }
    if (match >= 0) {
      present[match] = 1;
      continue;
    }
    if (growingAt[w.to] === 1) return null;
    unwire.push(w.id);
  }
  const wire: Wire[] = [];
  const making = new Set<string>();
  for (let i = 0; i < docWires.length; i++) {
    if (present[i] === 1) continue;
    const w = docWires[i]!;
    if (growingAt[wantedTo[i]!] === 1) return null;
    const key = wireKey(w.from, w.fromOutput, w.to, w.toInput);
    if (making.has(key)) continue;
    making.add(key);
    wire.push(w);
  }
  return { remove, keep, add, unwire, wire };
}
