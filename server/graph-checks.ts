// The checks a graph must pass before the server stores it: the document's shape, the
// full-frame buffers the renderer would hold, the channels each channel node would carry, and
// no loop of channels through a Merge. The counts come from the node catalogues themselves.

import { CHOP_BASE } from "../src/catalog/chop-types";
import { IMAGE_TYPES } from "../src/catalog/image-types";
import { type Catalogs, lookupType, resolveType } from "../src/catalog/lookup";
import { CHOP_EXTRA } from "../src/catalog/packs/chop-extra";
import { TOP_EXTRA } from "../src/catalog/packs/top-extra";
import type { Catalogue, EvalInputs, TypeDef } from "../src/catalog/schema";

/** Full-frame buffers one effect may hold (a Time Delay at 32 frames holds 32). */
export const FRAME_BUFFER_LIMIT = 96;
/** Channels one channel node may carry. */
export const CHANNEL_LIMIT = 256;
/** Nodes one graph may hold. */
export const NODE_LIMIT = 4000;

function merged(base: Catalogue, extra: Catalogue): Catalogue {
  const out: Catalogue = { ...base };
  for (const [key, def] of Object.entries(extra)) if (!Object.hasOwn(out, key)) out[key] = def;
  return out;
}

export const CATALOGS: Catalogs = {
  top: merged(IMAGE_TYPES, TOP_EXTRA),
  chop: merged(CHOP_BASE, CHOP_EXTRA),
};

interface CheckedNode {
  readonly index: number;
  readonly id: string;
  readonly type: string;
  readonly inputs: readonly (string | null)[];
  readonly params: Record<string, unknown>;
}

export type GraphCheck = { ok: true; nodes: number; files: string[] } | { ok: false; detail: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The node id an input reference names: "id" or "id@n". */
function refId(ref: string): string {
  const at = ref.lastIndexOf("@");
  return at > 0 && /^\d+$/.test(ref.slice(at + 1)) ? ref.slice(0, at) : ref;
}

function frameBuffers(def: TypeDef, params: Record<string, unknown>): number {
  if (def.timeDelay) {
    const frames = params.frames;
    const spec = def.params.find((p) => p.name === "frames");
    const value = typeof frames === "number" && Number.isFinite(frames) ? frames : (spec?.def ?? 32);
    return Math.round(Math.min(spec?.max ?? 32, Math.max(spec?.min ?? 2, value)));
  }
  return Math.max(def.temporal ?? 0, def.arrayStack ?? 0);
}

/** Checks a parsed graph document. `detail` texts are the ones the editor reads. */
export function checkGraph(graph: unknown): GraphCheck {
  if (!isObject(graph) || !Array.isArray(graph.nodes))
    return { ok: false, detail: "graph is not a graph document" };
  if (typeof graph.version !== "number" || !Number.isInteger(graph.version) || graph.version < 0) {
    return { ok: false, detail: "graph has no version" };
  }
  if (graph.nodes.length === 0) return { ok: false, detail: "graph has no nodes" };
  if (graph.nodes.length > NODE_LIMIT)
    return { ok: false, detail: `graph has more than ${NODE_LIMIT} nodes` };
  const nodes: CheckedNode[] = [];
  const byId = new Map<string, CheckedNode>();
  const files: string[] = [];
  for (const [index, raw] of graph.nodes.entries()) {
    if (!isObject(raw) || typeof raw.id !== "string" || raw.id === "" || typeof raw.type !== "string") {
      return { ok: false, detail: `node ${index} is not a node record` };
    }
    if (byId.has(raw.id)) return { ok: false, detail: `node ${index} repeats the id of another node` };
    const inputs = raw.inputs === undefined ? [] : raw.inputs;
    if (!Array.isArray(inputs) || inputs.some((ref) => ref !== null && typeof ref !== "string")) {
      return { ok: false, detail: `node ${index} has unreadable inputs` };
    }
    if (raw.params !== undefined && !isObject(raw.params)) {
      return { ok: false, detail: `node ${index} has unreadable params` };
    }
    if (isObject(raw.file) && typeof raw.file.sha === "string") files.push(raw.file.sha);
    const node: CheckedNode = {
      index,
      id: raw.id,
      type: raw.type,
      inputs: inputs as (string | null)[],
      params: (raw.params as Record<string, unknown> | undefined) ?? {},
    };
    nodes.push(node);
    byId.set(node.id, node);
  }

  let buffers = 0;
  for (const node of nodes) {
    const resolved = resolveType(CATALOGS, node.type);
    if (resolved?.family === "top") buffers += frameBuffers(resolved.def, node.params);
  }
  if (buffers > FRAME_BUFFER_LIMIT) {
    return { ok: false, detail: `graph needs ${buffers} full-frame layers (limit ${FRAME_BUFFER_LIMIT})` };
  }

  const chop = (node: CheckedNode | undefined) => node && resolveType(CATALOGS, node.type)?.family === "chop";
  const isMerge = (node: CheckedNode) => resolveType(CATALOGS, node.type)?.key === "merge" && chop(node);

  // Loops of channel nodes: a depth-first walk over their inputs; a loop that holds a Merge
  // would grow its channels every frame.
  const state = new Map<string, "open" | "done">();
  const path: CheckedNode[] = [];
  let loop: CheckedNode | undefined;
  const visit = (node: CheckedNode): void => {
    state.set(node.id, "open");
    path.push(node);
    for (const ref of node.inputs) {
      if (loop) return;
      if (ref === null) continue;
      const source = byId.get(refId(ref));
      if (!source || !chop(source)) continue;
      const seen = state.get(source.id);
      if (seen === "open") {
        const cycle = path.slice(path.indexOf(source));
        const merge = cycle.find(isMerge);
        if (merge) loop = merge;
      } else if (seen === undefined) visit(source);
    }
    path.pop();
    state.set(node.id, "done");
  };
  for (const node of nodes) {
    if (loop) break;
    if (chop(node) && !state.has(node.id)) visit(node);
  }
  if (loop) return { ok: false, detail: `node ${loop.index} is in a loop through a Merge` };

  // Channel counts: each channel node's own rule, run once over zero channels of the counts
  // its inputs carry. A loop without a Merge is cut where it closes.
  const counts = new Map<string, number>();
  const busy = new Set<string>();
  let heavy: { node: CheckedNode; count: number } | undefined;
  const count = (node: CheckedNode): number => {
    const known = counts.get(node.id);
    if (known !== undefined) return known;
    if (busy.has(node.id)) return 1;
    busy.add(node.id);
    const def = lookupType(CATALOGS, node.type);
    const inputs: (number[] | undefined)[] = node.inputs.map((ref) => {
      if (ref === null) return undefined;
      const source = byId.get(refId(ref));
      // An input over the limit is already reported upstream; its excess is not carried on.
      return source && chop(source)
        ? new Array<number>(Math.min(count(source), CHANNEL_LIMIT + 1)).fill(0)
        : undefined;
    });
    let result = 1;
    if (def?.eval) {
      try {
        const out = def.eval(
          { params: node.params as Record<string, number>, state: {} },
          inputs as EvalInputs,
          { time: 0, dt: 1 / 60 },
        );
        result = Array.isArray(out) ? out.length : 1;
      } catch {
        result = 1;
      }
    }
    busy.delete(node.id);
    counts.set(node.id, result);
    if (!heavy && result > CHANNEL_LIMIT) heavy = { node, count: result };
    return result;
  };
  for (const node of nodes) if (chop(node)) count(node);
  if (heavy) {
    return {
      ok: false,
      detail: `node ${heavy.node.index} would carry ${heavy.count} channels (limit ${CHANNEL_LIMIT})`,
    };
  }
  return { ok: true, nodes: nodes.length, files };
}
