// Which node is the output: resolving a stored output through knots, and the automatic choice.

import { type Catalogs, familyOf, isNullType, mayBeOutput } from "../catalog/lookup";
import { type LooseNode, nodeType } from "./document";
import { nodeDepths } from "./placement";
import { readRef } from "./refs";

/**
 * The output a document's `output` stands for: knots are followed through their first input;
 * a cycle, a knot with nothing on its first input, a missing node, or a node that may not be
 * the output give null.
 */
export function resolveOutput(cats: Catalogs, nodes: readonly LooseNode[], output: unknown): string | null {
  // The output is most often no knot: the first node is found by a plain search, and the nodes
  // are looked up by id only when knots are followed.
  let byId: Map<string, LooseNode> | null = null;
  const find = (id: string): LooseNode | undefined => {
    if (seen.size === 0) return nodes.find((node) => node.id === id);
    if (!byId) {
      byId = new Map();
      for (const node of nodes) {
        if (typeof node.id === "string" && !byId.has(node.id)) byId.set(node.id, node);
      }
    }
    return byId.get(id);
  };
  const seen = new Set<string>();
  let id = output;
  for (;;) {
    if (typeof id !== "string" || seen.has(id)) return null;
    const node = find(id);
    if (!node) return null;
    seen.add(id);
    const type = nodeType(node);
    if (!isNullType(cats, type)) return mayBeOutput(cats, type) ? id : null;
    const first = Array.isArray(node.inputs) ? node.inputs[0] : undefined;
    if (typeof first !== "string" || first === "") return null;
    id = readRef(first).id;
  }
}

/** A node with the ids of the nodes wired into its inputs, in port order. */
export interface LinkedNode {
  readonly id: string;
  readonly type: string;
  readonly sources: readonly (string | null | undefined)[];
}

/** Nodes whose picture reaches a node other than a knot, directly or through knots. */
export function feedingSet(cats: Catalogs, nodes: readonly LinkedNode[]): Set<string> {
  const byId = new Map<string, LinkedNode>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const feeding = new Set<string>();
  const queue: string[] = [];
  const add = (id: string | null | undefined) => {
    if (id && !feeding.has(id)) {
      feeding.add(id);
      queue.push(id);
    }
  };
  for (const node of nodes) {
    if (!isNullType(cats, node.type)) node.sources.forEach(add);
  }
  while (queue.length > 0) {
    const knot = byId.get(queue.pop()!);
    if (knot && isNullType(cats, knot.type)) knot.sources.forEach(add);
  }
  return feeding;
}

/**
 * The automatic output: among image nodes that may be the output, prefer those that feed nothing;
 * then the deepest, ties to the earliest. Null without candidates.
 */
export function autoOutput(cats: Catalogs, nodes: readonly LinkedNode[]): string | null {
  const candidates = nodes.filter((n) => familyOf(cats, n.type) === "top" && mayBeOutput(cats, n.type));
  if (candidates.length === 0) return null;
  const feeding = feedingSet(cats, nodes);
  const free = candidates.filter((n) => !feeding.has(n.id));
  const pool = free.length > 0 ? free : candidates;
  // every depth once, for the whole graph: a walk per candidate would be quadratic
  const sources = new Map<string, string[]>();
  for (const node of nodes) {
    if (sources.has(node.id)) continue;
    const list: string[] = [];
    for (const source of node.sources) if (source) list.push(source);
    sources.set(node.id, list);
  }
  const depths = nodeDepths(sources);
  let best: string | null = null;
  let bestDepth = -1;
  for (const node of pool) {
    const depth = depths.get(node.id) ?? 0;
    if (depth > bestDepth) {
      best = node.id;
      bestDepth = depth;
    }
  }
  return best;
}
