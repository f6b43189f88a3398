// Whether the camera feeds the picture: the flip button is only worth offering then.

import { type Catalogs, resolveType } from "../catalog/lookup";
import { isPlainObject, type LooseNode, nodeType } from "../graph/document";
import { readRef } from "../graph/refs";

function isCamera(cats: Catalogs, node: LooseNode): boolean {
  const key = nodeType(node);
  const resolved = resolveType(cats, key);
  if (resolved) return resolved.family === "top" && resolved.key === "camera";
  return key === "camera" || key === "top:camera";
}

/**
 * Walks upstream from the document's output through every input (knots included) and every Loop
 * `target`; true when a Camera node is reached. Without an output node, true when any node is a
 * Camera. A value that is not a graph document cannot be judged and counts as true.
 */
export function cameraFeedsPicture(cats: Catalogs, doc: unknown): boolean {
  try {
    if (!isPlainObject(doc) || !Array.isArray(doc.nodes)) return true;
    // a graph holds few types: each is judged once
    const judged = new Map<unknown, boolean>();
    const camera = (node: LooseNode) => {
      const key = node.type;
      let is = judged.get(key);
      if (is === undefined) {
        is = isCamera(cats, node);
        judged.set(key, is);
      }
      return is;
    };
    // the document's nodes by id, the first of each (one pass: a commit of a large graph asks)
    const byId = new Map<string, LooseNode & { id: string }>();
    for (const node of doc.nodes) {
      if (!isPlainObject(node) || typeof node.id !== "string" || node.id === "" || byId.has(node.id))
        continue;
      byId.set(node.id, node as LooseNode & { id: string });
    }
    const start = typeof doc.output === "string" ? byId.get(doc.output) : undefined;
    if (!start) {
      for (const node of byId.values()) if (camera(node)) return true;
      return false;
    }
    const seen = new Set<string>([start.id]);
    const queue: LooseNode[] = [start];
    const visit = (id: string) => {
      const node = byId.get(id);
      if (node && !seen.has(id)) {
        seen.add(id);
        queue.push(node);
      }
    };
    for (let next = 0; next < queue.length; next++) {
      const node = queue[next]!;
      if (camera(node)) return true;
      if (Array.isArray(node.inputs)) {
        for (const ref of node.inputs) if (typeof ref === "string" && ref !== "") visit(readRef(ref).id);
      }
      if (typeof node.target === "string") visit(node.target);
    }
    return false;
  } catch {
    return true;
  }
}
