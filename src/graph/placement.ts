// Positions for nodes a document stores without one: columns by depth, rows in document order.

export const PLACE_ORIGIN = 40;
export const PLACE_COLUMN = 200;
export const PLACE_ROW = 120;

/**
 * Depth of every node: the length of its longest chain of inputs. Depths once computed are reused;
 * a node met again while its own depth is still being worked out counts 0, so cycles end.
 * `sources` gives, per node id, the ids wired into it (ids outside the map are ignored).
 */
export function nodeDepths(sources: ReadonlyMap<string, readonly string[]>): Map<string, number> {
  const depths = new Map<string, number>();
  const open = new Set<string>();
  for (const root of sources.keys()) {
    if (depths.has(root)) continue;
    open.add(root);
    const stack: { id: string; next: number; best: number }[] = [{ id: root, next: 0, best: -1 }];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const list = sources.get(frame.id) ?? [];
      if (frame.next < list.length) {
        const source = list[frame.next++]!;
        if (!sources.has(source)) continue;
        const known = depths.get(source);
        if (known !== undefined) frame.best = Math.max(frame.best, known);
        else if (open.has(source)) frame.best = Math.max(frame.best, 0);
        else {
          open.add(source);
          stack.push({ id: source, next: 0, best: -1 });
        }
        continue;
      }
      stack.pop();
      open.delete(frame.id);
      const depth = frame.best + 1;
      depths.set(frame.id, depth);
      const parent = stack[stack.length - 1];
      if (parent) parent.best = Math.max(parent.best, depth);
    }
  }
  return depths;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Positions of the nodes in `order`: a stored position is kept when both coordinates are finite
 * numbers; others go to x = 40 + 200 × depth, y = 40 + 120 × (nodes already placed at that depth).
 */
export function placeNodes(
  order: readonly { readonly id: string; readonly x?: unknown; readonly y?: unknown }[],
  depths: ReadonlyMap<string, number>,
): Point[] {
  const placedAtDepth = new Map<number, number>();
  return order.map((node) => {
    if (
      typeof node.x === "number" &&
      Number.isFinite(node.x) &&
      typeof node.y === "number" &&
      Number.isFinite(node.y)
    ) {
      return { x: node.x, y: node.y };
    }
    const depth = depths.get(node.id) ?? 0;
    const row = placedAtDepth.get(depth) ?? 0;
    placedAtDepth.set(depth, row + 1);
    return { x: PLACE_ORIGIN + PLACE_COLUMN * depth, y: PLACE_ORIGIN + PLACE_ROW * row };
  });
}
