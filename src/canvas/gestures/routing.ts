// Where a press on the canvas goes. Knots are small and their output reaches far around them,
// so a press near a knot is split by its distance to the knot's centre: near the dot it drags
// the knot, a little farther it starts a wire from it, beyond that it goes to what lies beneath.
// A press on an output port that starts no wire goes to what lies beneath the port.

import type { Hit, Point } from "../flow/types";

/** Screen px from a knot's centre within which a press drags the knot… */
export const KNOT_CARD_REACH = 18;
/** …and within which it starts a wire from the knot's output. */
export const KNOT_OUTPUT_REACH = 32;

export interface RoutingView {
  /** The screen centre of a knot; null when the node is no knot. */
  knotCentre(node: number): Point | null;
  /** The knots with their screen centres. */
  knots(): Iterable<{ readonly node: number; readonly centre: Point }>;
  /** What lies under a screen point when output ports are left out. */
  beneath(screen: Point): Hit;
  /** Whether a press on this output port starts a wire. */
  startsWire(hit: Hit): boolean;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

function nearestKnot(view: RoutingView, screen: Point): { node: number; d: number } | null {
  let best: { node: number; d: number } | null = null;
  for (const k of view.knots()) {
    const d = distance(k.centre, screen);
    if (d <= KNOT_OUTPUT_REACH && (!best || d < best.d)) best = { node: k.node, d };
  }
  return best;
}

export function routePress(hit: Hit, screen: Point, view: RoutingView): Hit {
  if (hit.kind === "port" && hit.side === "in") return hit;
  let knot: { node: number; d: number } | null = null;
  if (hit.kind === "node" || hit.kind === "port") {
    const c = view.knotCentre(hit.node);
    if (c) knot = { node: hit.node, d: distance(c, screen) };
  } else if (hit.kind === "background") {
    knot = nearestKnot(view, screen);
  }
  if (knot) {
    if (knot.d <= KNOT_CARD_REACH) return { kind: "node", node: knot.node };
    if (knot.d <= KNOT_OUTPUT_REACH) return { kind: "port", side: "out", node: knot.node, port: 1 };
    return view.beneath(screen);
  }
  if (hit.kind === "port" && !view.startsWire(hit)) return view.beneath(screen);
  return hit;
}
