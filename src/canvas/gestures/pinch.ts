// Two fingers on the canvas zoom the view: the zoom follows the distance between the first two
// touches, and the canvas point under their first midpoint stays under their midpoint. Only
// touches that began on the canvas count. A card being dragged when the second finger lands
// stops where it stands; its move is reported when the pinch ends, unless by a cancel.
//
//   one touch ──second touch──▶ pinching ──a touch ends, two or more left──▶ pinching (new baseline)
//                                  └──a touch ends, fewer left──▶ one touch (the interrupted card
//                                     move is reported and the pan goes on when the view was being
//                                     panned before, unless it was a cancel)

import type { GestureKind, Point, Transform } from "../flow/types";
import { type PinchBaseline, pinchView } from "./view-math";

export interface PinchDeps {
  transform(): Transform;
  setTransform(t: Transform): void;
  /** The canvas's offset on screen: view points are screen points less it. */
  origin(): Point;
  /** Where the canvas component's own press stands. */
  gesture(): GestureKind;
  /** The component pans with the finger left after a pinch. */
  startPan(pointerId: number, screen: Point): void;
  /**
   * Stops the component's node drag, if one moved a card, leaving the card where it stands;
   * the call returned reports the move.
   */
  interruptNodeDrag(): (() => void) | null;
}

export interface Pinch {
  down(pointerId: number, screen: Point): void;
  /** True when the move zoomed. */
  move(pointerId: number, screen: Point): boolean;
  up(pointerId: number, cancelled: boolean): void;
  /** Screen points of the touches down, oldest first. */
  points(): Point[];
  pinching(): boolean;
  /** Forgets every touch; a card move the pinch interrupted is reported unless `cancelled`. */
  clear(cancelled: boolean): void;
}

export function createPinch(deps: PinchDeps): Pinch {
  const touches = new Map<number, Point>();
  let base: PinchBaseline | null = null;
  let panBefore = false;
  /** Reports the card move of the node drag the pinch interrupted. */
  let interrupted: (() => void) | null = null;
  const end = (cancelled: boolean) => {
    const report = interrupted;
    interrupted = null;
    base = null;
    panBefore = false;
    if (report && !cancelled) report();
  };

  const firstTwo = (): [Point, Point] | null => {
    const [a, b] = touches.values();
    return a && b ? [a, b] : null;
  };
  const baseline = (): PinchBaseline | null => {
    const two = firstTwo();
    if (!two) return null;
    const o = deps.origin();
    const [a, b] = two;
    return {
      distance: Math.hypot(b.x - a.x, b.y - a.y),
      mid: { x: (a.x + b.x) / 2 - o.x, y: (a.y + b.y) / 2 - o.y },
      t: deps.transform(),
    };
  };

  return {
    down(pointerId, screen) {
      touches.set(pointerId, screen);
      if (touches.size === 1) {
        base = null;
        return;
      }
      if (base) return;
      panBefore = deps.gesture() === "pan";
      interrupted = deps.interruptNodeDrag();
      base = baseline();
    },
    move(pointerId, screen) {
      if (!touches.has(pointerId)) return false;
      touches.set(pointerId, screen);
      const two = firstTwo();
      if (!base || !two) return false;
      const o = deps.origin();
      const [a, b] = two;
      deps.setTransform(
        pinchView(base, Math.hypot(b.x - a.x, b.y - a.y), {
          x: (a.x + b.x) / 2 - o.x,
          y: (a.y + b.y) / 2 - o.y,
        }),
      );
      return true;
    },
    up(pointerId, cancelled) {
      if (!touches.delete(pointerId)) return;
      if (!base) return;
      if (touches.size >= 2) {
        base = baseline();
        return;
      }
      const pan = panBefore && !cancelled;
      end(cancelled);
      const [left] = touches.entries();
      if (left && pan) deps.startPan(left[0], left[1]);
    },
    points: () => [...touches.values()],
    pinching: () => base !== null,
    clear(cancelled) {
      touches.clear();
      end(cancelled);
    },
  };
}
