// Dragging a wire out of an output port: a loose wire runs from the port to the pointer.

import type { Scene } from "./scene";
import type { Point } from "./types";
import { wireCurve } from "./wire-path";

export interface PortDrag {
  /** The output the loose wire comes from, or null. */
  source(): { node: number; port: number } | null;
  begin(node: number, port: number, screen: Point): boolean;
  update(screen: Point): boolean;
  /** Redraws the loose end for the last pointer point (after the view moved). */
  reapply(): void;
  /** Takes the loose wire away; tells where it came from. */
  end(): { node: number; port: number } | null;
}

export function createPortDrag<T>(
  scene: Scene<T>,
  toCanvas: (screen: Point) => Point,
  curvature: () => number,
): PortDrag {
  let drag: { node: number; port: number; last: Point } | null = null;

  const draw = (): boolean => {
    if (!drag) return false;
    const from = scene.model.portCentre(drag.node, "out", drag.port);
    if (!from) return false;
    scene.setLoose(wireCurve(from, toCanvas(drag.last), curvature()));
    return true;
  };

  return {
    source: () => (drag ? { node: drag.node, port: drag.port } : null),
    begin(node, port, screen) {
      if (!scene.model.portCentre(node, "out", port)) return false;
      drag = { node, port, last: screen };
      return draw();
    },
    update(screen) {
      if (!drag) return false;
      drag.last = screen;
      return draw();
    },
    reapply() {
      draw();
    },
    end() {
      const d = drag;
      drag = null;
      scene.setLoose(null);
      return d ? { node: d.node, port: d.port } : null;
    },
  };
}
