// Panning by itself while a wire or a card is dragged near an edge of the free canvas: on every
// animation frame while the finger stands near an edge, the view moves towards it (up to 16 px a
// frame at the very edge), held within the graph's bounds. Away from the edges no frame is asked
// for: a drag in the middle of the canvas costs no frame work of its own.

import type { Clock, TimerId } from "../../dom/clock";
import type { Point, Transform } from "../flow/types";
import { type Bounds, type Box, clampPan, edgePan } from "./view-math";

/** What a drag pans within, taken once when it starts. */
export interface EdgePanFrame {
  /** Screen edges: the canvas's box cut to the free area. */
  readonly edges: Box;
  readonly bounds: Bounds | null;
  /** The canvas's size, for the limits of panning. */
  readonly width: number;
  readonly height: number;
}

export interface EdgePanDeps {
  readonly clock: Clock;
  frame(): EdgePanFrame;
  transform(): Transform;
  setTransform(t: Transform): void;
  /** The view moved by this much (screen px) on its own this frame. */
  panned(change: Point): void;
}

export interface EdgePan {
  /** A drag by this pointer began; `finger` is where it stands now (null until it moves). */
  start(pointerId: number, finger: Point | null): void;
  finger(pointerId: number, at: Point): void;
  stop(): void;
  active(): boolean;
}

export function createEdgePan(deps: EdgePanDeps): EdgePan {
  const { clock } = deps;
  let drag: { pointerId: number; finger: Point | null; frame: EdgePanFrame } | null = null;
  let frameId: TimerId | null = null;

  /** How far the finger asks the view to move in a frame, or null when it asks nothing. */
  const wanted = (): Point | null => {
    const d = drag;
    if (!d?.finger) return null;
    const move = edgePan(d.finger, d.frame.edges);
    return move.x === 0 && move.y === 0 ? null : move;
  };
  const step = () => {
    frameId = null;
    const d = drag;
    const move = wanted();
    if (!d || !move) return;
    frameId = clock.requestFrame(step);
    const t = deps.transform();
    let next: Transform = { x: t.x + move.x, y: t.y + move.y, zoom: t.zoom };
    if (d.frame.bounds) next = clampPan(next, d.frame.bounds, d.frame.width, d.frame.height);
    if (next.x === t.x && next.y === t.y) return;
    deps.setTransform(next);
    deps.panned({ x: next.x - t.x, y: next.y - t.y });
  };

  return {
    start(pointerId, finger) {
      clock.cancelFrame(frameId);
      frameId = null;
      drag = { pointerId, finger, frame: deps.frame() };
      if (wanted()) frameId = clock.requestFrame(step);
    },
    finger(pointerId, at) {
      if (drag?.pointerId !== pointerId) return;
      drag.finger = at;
      if (frameId === null && wanted()) frameId = clock.requestFrame(step);
    },
    stop() {
      drag = null;
      clock.cancelFrame(frameId);
      frameId = null;
    },
    active: () => drag !== null,
  };
}
