// Dragging a card: the node keeps the offset at which it was grabbed. Its position comes from
// the pointer through the current transform, so the card stays under the finger when the
// view moves during the drag.

import type { Scene } from "./scene";
import type { Point } from "./types";

export interface NodeDrag {
  /** The node being dragged, or null. */
  active(): number | null;
  begin(id: number, screen: Point): boolean;
  /** False when the node is gone. */
  update(screen: Point): boolean;
  /** Places the node again for the last pointer point (after the view moved). */
  reapply(): void;
  /** Ends the drag where the node stands; tells where it came from when it moved. */
  finish(): { id: number; x: number; y: number; from: Point } | null;
  /** Ends the drag with the node back where it was. */
  revert(): void;
}

export function createNodeDrag<T>(
  scene: Scene<T>,
  toCanvas: (screen: Point) => Point,
  onStep: (id: number, x: number, y: number, from: Point) => void,
): NodeDrag {
  let drag: { id: number; from: Point; grab: Point; last: Point } | null = null;

  const place = (): boolean => {
    if (!drag) return false;
    const node = scene.model.node(drag.id);
    if (!node) return false;
    const at = toCanvas(drag.last);
    const x = drag.from.x + at.x - drag.grab.x;
    const y = drag.from.y + at.y - drag.grab.y;
    if (x === node.x && y === node.y) return true;
    scene.moveNode(drag.id, x, y);
    onStep(drag.id, x, y, drag.from);
    return true;
  };

  return {
    active: () => drag?.id ?? null,
    begin(id, screen) {
      const node = scene.model.node(id);
      if (!node) return false;
      drag = { id, from: { x: node.x, y: node.y }, grab: toCanvas(screen), last: screen };
      scene.raise(id);
      scene.setLive(id);
      return true;
    },
    update(screen) {
      if (!drag) return false;
      drag.last = screen;
      return place();
    },
    reapply() {
      place();
    },
    finish() {
      const d = drag;
      drag = null;
      scene.setLive(null);
      const node = d && scene.model.node(d.id);
      if (!d || !node || (node.x === d.from.x && node.y === d.from.y)) return null;
      return { id: d.id, x: node.x, y: node.y, from: d.from };
    },
    revert() {
      const d = drag;
      drag = null;
      if (d) scene.moveNode(d.id, d.from.x, d.from.y);
      scene.setLive(null);
    },
  };
}
