// The arrows of relations that are not wires: a Loop node's target, and the nodes that drive a
// node's parameters through bindings. Which arrows there are, and the curve of each between the
// two cards' boxes. Plain data in, plain numbers out.

import { type Catalogs, lookupType } from "../../catalog/lookup";
import type { Point, Rect } from "../flow/types";

export type ArrowKind = "loop" | "bind";

export interface Arrow {
  readonly from: string;
  readonly to: string;
  readonly kind: ArrowKind;
}

/** What the list needs of a canvas node record. */
export interface ArrowNode {
  readonly ourId: string;
  readonly type: string;
  readonly target?: string | null | undefined;
  readonly bindings: Readonly<Record<string, unknown>>;
}

const named = (value: unknown, onCanvas: (id: string) => boolean): string | null =>
  typeof value === "string" && onCanvas(value) ? value : null;

/**
 * Loop arrows from a Loop's target to the Loop, and bind arrows from a driving node (a binding's
 * `top`, else its `chop`) to the bound node, at most one per pair; nodes in the order given,
 * bindings in the order of their names.
 */
export function arrowList(
  cats: Catalogs,
  nodes: Iterable<ArrowNode>,
  onCanvas: (id: string) => boolean,
): Arrow[] {
  const arrows: Arrow[] = [];
  const pairs = new Set<string>();
  const loops = new Map<string, boolean>();
  for (const node of nodes) {
    let loop = loops.get(node.type);
    if (loop === undefined) {
      loop = lookupType(cats, node.type)?.feedbackTarget === true;
      loops.set(node.type, loop);
    }
    if (loop) {
      const target = named(node.target, onCanvas);
      if (target !== null) arrows.push({ from: target, to: node.ourId, kind: "loop" });
    }
    for (const name of Object.keys(node.bindings).sort()) {
      const b = node.bindings[name];
      if (typeof b !== "object" || b === null) continue;
      const binding = b as { top?: unknown; chop?: unknown };
      const from = named(binding.top, onCanvas) ?? named(binding.chop, onCanvas);
      if (from === null) continue;
      const pair = JSON.stringify([from, node.ourId]);
      if (pairs.has(pair)) continue;
      pairs.add(pair);
      arrows.push({ from, to: node.ourId, kind: "bind" });
    }
  }
  return arrows;
}

/** A quadratic curve from `start` through the pull of `control` to `end`. */
export interface ArrowCurve {
  readonly start: Point;
  readonly control: Point;
  readonly end: Point;
}

/** Sideways pull of a bind arrow: this fraction of its length, at most this much. */
const BIND_BEND = 0.18;
const BIND_BEND_MAX = 46;
/** Lift of a loop arrow above the higher card: this fraction of the horizontal distance, at least this much. */
const LOOP_LIFT = 0.25;
const LOOP_LIFT_MIN = 40;

const centre = (r: Rect): Point => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** The fraction of `d` after which a line leaving a box's centre along `d` leaves the box. */
function exitFraction(r: Rect, d: Point): number {
  const fx = d.x === 0 ? Number.POSITIVE_INFINITY : r.width / 2 / Math.abs(d.x);
  const fy = d.y === 0 ? Number.POSITIVE_INFINITY : r.height / 2 / Math.abs(d.y);
  return Math.min(fx, fy);
}

/**
 * A bind arrow between two boxes: the line between their centres, cut where it leaves the source
 * and enters the target, bent sideways at its middle (left of the travel when it runs rightward
 * or straight down, right otherwise). Null when the boxes overlap along the line.
 */
export function bindCurve(from: Rect, to: Rect): ArrowCurve | null {
  const a = centre(from);
  const b = centre(to);
  const d = { x: b.x - a.x, y: b.y - a.y };
  const fa = exitFraction(from, d);
  const fb = exitFraction(to, d);
  if (!(fa + fb < 1)) return null;
  const start = { x: a.x + fa * d.x, y: a.y + fa * d.y };
  const end = { x: b.x - fb * d.x, y: b.y - fb * d.y };
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  const bend = Math.min(BIND_BEND_MAX, BIND_BEND * length);
  const side = dx >= 0 ? 1 : -1;
  const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  return {
    start,
    control: { x: mid.x + (side * bend * dy) / length, y: mid.y - (side * bend * dx) / length },
    end,
  };
}

/** A loop arrow: from the top centre of the target's card to the top centre of the Loop's, arching above both. */
export function loopCurve(target: Rect, loop: Rect): ArrowCurve {
  const start = { x: target.x + target.width / 2, y: target.y };
  const end = { x: loop.x + loop.width / 2, y: loop.y };
  const lift = Math.max(LOOP_LIFT_MIN, LOOP_LIFT * Math.abs(end.x - start.x));
  return { start, control: { x: (start.x + end.x) / 2, y: Math.min(start.y, end.y) - lift }, end };
}

/** The three corners of an arrow head `length` long and `width` wide whose tip is the curve's end. */
export function arrowHead(c: ArrowCurve, length: number, width: number): [Point, Point, Point] {
  let ux = c.end.x - c.control.x;
  let uy = c.end.y - c.control.y;
  if (ux === 0 && uy === 0) {
    ux = c.end.x - c.start.x;
    uy = c.end.y - c.start.y;
  }
  const n = Math.hypot(ux, uy) || 1;
  ux /= n;
  uy /= n;
  const bx = c.end.x - ux * length;
  const by = c.end.y - uy * length;
  const hx = (-uy * width) / 2;
  const hy = (ux * width) / 2;
  return [c.end, { x: bx + hx, y: by + hy }, { x: bx - hx, y: by - hy }];
}

/** Scales every point of a curve (screen lengths back to canvas units and the other way). */
export function scaleCurve(c: ArrowCurve, k: number): ArrowCurve {
  const s = (p: Point) => ({ x: p.x * k, y: p.y * k });
  return { start: s(c.start), control: s(c.control), end: s(c.end) };
}
