// Ghost clicks after a tap on a node or a wire. The panel opens (or slides) under the finger
// right after such a tap, so the browser's click that follows, or a second quick press, would
// land on it:
// - click suppression: the next click within 400 ms is stopped unless it lands 40 px or more
//   (x + y) from the tap;
// - panel guard: for 500 ms a press on the panel less than 40 px from the tap is swallowed whole
//   (its moves and release for up to 3 s, its touch events for up to 1 s, a mouse's click within
//   350 ms of the release). After a tap on a wire the swallowed release still counts as a tap on
//   the wire, so a double tap whose second tap lands on the sliding panel still inserts a knot.

import type { Clock } from "../../dom/clock";
import type { Point } from "../flow/types";

export const CLICK_SUPPRESS_MS = 400;
export const CLICK_SUPPRESS_REACH = 40;
export const PANEL_GUARD_MS = 500;
export const PANEL_GUARD_REACH = 40;
export const GUARDED_PRESS_MS = 3000;
export const GUARDED_TOUCH_MS = 1000;
export const GUARDED_CLICK_MS = 350;

export type TapKind = "node" | "wire";

/** The fields of a pointer, touch or mouse event this reads. */
export interface EventLike {
  readonly target: EventTarget | null;
  readonly clientX?: number;
  readonly clientY?: number;
  readonly pointerId?: number;
  readonly pointerType?: string;
}

export interface GhostDeps {
  readonly clock: Clock;
  /** Whether an element lies on the parameter panel. */
  onPanel(target: EventTarget | null): boolean;
  /** The tap rule of wires at a point. */
  wireTap(at: Point): void;
}

/** Each handler tells whether the event is to be swallowed. */
export interface GhostClicks {
  tapped(kind: TapKind, at: Point): void;
  pointerDown(e: EventLike): boolean;
  pointerMove(e: EventLike): boolean;
  pointerUp(e: EventLike): boolean;
  pointerCancel(e: EventLike): boolean;
  touch(e: EventLike): boolean;
  click(e: EventLike): boolean;
  /** The page was hidden: every guard ends. */
  end(): void;
}

const pointOf = (e: EventLike): Point => ({ x: e.clientX ?? 0, y: e.clientY ?? 0 });
const reach = (a: Point, b: Point) => Math.abs(a.x - b.x) + Math.abs(a.y - b.y);

export function createGhostClicks(deps: GhostDeps): GhostClicks {
  const { clock } = deps;
  let suppress: { at: Point; until: number } | null = null;
  let guard: { kind: TapKind; at: Point; until: number } | null = null;
  let swallowed: { pointerId: number; wire: boolean; mouse: boolean; until: number } | null = null;
  let touchUntil = -1;
  let clickUntil = -1;

  const now = () => clock.now();
  const ownPointer = (e: EventLike) => {
    const s = swallowed;
    if (!s || e.pointerId !== s.pointerId) return false;
    if (now() > s.until) {
      swallowed = null;
      return false;
    }
    return true;
  };

  return {
    tapped(kind, at) {
      const t = now();
      suppress = { at, until: t + CLICK_SUPPRESS_MS };
      guard = { kind, at, until: t + PANEL_GUARD_MS };
    },
    pointerDown(e) {
      const g = guard;
      if (!g || now() > g.until || !deps.onPanel(e.target) || reach(pointOf(e), g.at) >= PANEL_GUARD_REACH) {
        return false;
      }
      const t = now();
      swallowed = {
        pointerId: e.pointerId ?? -1,
        wire: g.kind === "wire",
        mouse: e.pointerType === "mouse",
        until: t + GUARDED_PRESS_MS,
      };
      touchUntil = t + GUARDED_TOUCH_MS;
      return true;
    },
    pointerMove: (e) => ownPointer(e),
    pointerUp(e) {
      if (!ownPointer(e)) return false;
      const s = swallowed!;
      swallowed = null;
      if (s.mouse) clickUntil = now() + GUARDED_CLICK_MS;
      if (s.wire) deps.wireTap(pointOf(e));
      return true;
    },
    pointerCancel(e) {
      if (!ownPointer(e)) return false;
      swallowed = null;
      return true;
    },
    touch: (e) => now() <= touchUntil && deps.onPanel(e.target),
    click(e) {
      const t = now();
      if (t <= clickUntil) {
        clickUntil = -1;
        return true;
      }
      const s = suppress;
      if (!s) return false;
      suppress = null;
      return t <= s.until && reach(pointOf(e), s.at) < CLICK_SUPPRESS_REACH;
    },
    end() {
      suppress = null;
      guard = null;
      swallowed = null;
      touchUntil = -1;
      clickUntil = -1;
    },
  };
}
