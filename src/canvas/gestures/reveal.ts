// The view move that keeps the selected node clear of the parameter panel, and its return when
// the panel closes. The moves add up to the reveal shift, remembered with the zoom it was made
// at. Moves are animated on animation frames; any press or wheel on the canvas stops them where
// they stand (a stopped return waits and runs again once every finger is up).

import type { Clock, TimerId } from "../../dom/clock";
import type { Point, Transform } from "../flow/types";
import { type Easing, RETURN_EASING, REVEAL_EASING } from "./easing";
import { MIN_MOVE } from "./view-math";

export const REVEAL_MS = 240;
export const RETURN_MS = 180;
/** A waiting return runs this long after the last finger lifted, or after the last wheel. */
export const SETTLE_AFTER_FINGERS_MS = 60;
export const SETTLE_AFTER_WHEEL_MS = 250;

export interface ShiftDeps {
  readonly clock: Clock;
  transform(): Transform;
  panBy(dx: number, dy: number): void;
  fingersDown(): number;
  panelOpen(): boolean;
  /** Raised by every press and wheel on the canvas. */
  interactions(): number;
}

export interface Shift {
  readonly dx: number;
  readonly dy: number;
  readonly zoom: number;
}

export interface RevealShift {
  /** Moves the view by `move` for the node `num`, animated unless `instant`. */
  reveal(num: number, move: Point, instant: boolean): void;
  /** The node revealed since the panel opened, or null. */
  revealed(): number | null;
  /** The panel closed: the view goes back by the shift (or waits while fingers are down). */
  giveBack(instant: boolean): void;
  /** A press or wheel reached the canvas. */
  interrupted(): void;
  /** The last finger lifted. */
  fingersUp(): void;
  wheeled(): void;
  /** Forgets the shift without moving the view; what it was, when made at the current zoom. */
  drop(): Point | null;
  current(): Shift | null;
  returnPending(): boolean;
  animating(): boolean;
}

interface Run {
  readonly kind: "reveal" | "return";
  frame: TimerId | null;
}

export function createRevealShift(deps: ShiftDeps): RevealShift {
  const { clock } = deps;
  let shift: Shift | null = null;
  let revealedNode: number | null = null;
  let pending = false;
  let run: Run | null = null;
  let settle: TimerId | null = null;
  let instantReturn = false;

  const zoom = () => deps.transform().zoom;
  const add = (dx: number, dy: number) => {
    const z = zoom();
    const base = shift && shift.zoom === z ? shift : { dx: 0, dy: 0, zoom: z };
    shift = { dx: base.dx + dx, dy: base.dy + dy, zoom: z };
    deps.panBy(dx, dy);
  };
  const stopRun = (): Run | null => {
    const was = run;
    if (was) clock.cancelFrame(was.frame);
    run = null;
    return was;
  };
  const stopSettle = () => {
    clock.clearTimeout(settle);
    settle = null;
  };

  /** Moves by `total` over `ms` along `easing`; stops when a press or wheel comes. */
  const animate = (kind: Run["kind"], total: Point, ms: number, easing: Easing) => {
    stopRun();
    const me: Run = { kind, frame: null };
    run = me;
    const began = clock.now();
    const seen = deps.interactions();
    let done = { x: 0, y: 0 };
    const frame = () => {
      me.frame = null;
      if (run !== me) return;
      if (deps.interactions() !== seen) {
        stopRun();
        if (kind === "return") pending = true;
        return;
      }
      const p = easing(Math.min(1, (clock.now() - began) / ms));
      const step = { x: total.x * p - done.x, y: total.y * p - done.y };
      done = { x: total.x * p, y: total.y * p };
      if (step.x !== 0 || step.y !== 0) add(step.x, step.y);
      if (p >= 1) {
        run = null;
        if (kind === "return") shift = null;
        return;
      }
      me.frame = clock.requestFrame(frame);
    };
    me.frame = clock.requestFrame(frame);
  };

  const giveBackNow = (instant: boolean) => {
    pending = false;
    stopSettle();
    const s = shift;
    if (!s) return;
    if ((Math.abs(s.dx) < MIN_MOVE && Math.abs(s.dy) < MIN_MOVE) || s.zoom !== zoom()) {
      shift = null;
      return;
    }
    if (deps.fingersDown() > 0) {
      pending = true;
      return;
    }
    if (instant) {
      add(-s.dx, -s.dy);
      shift = null;
      return;
    }
    animate("return", { x: -s.dx, y: -s.dy }, RETURN_MS, RETURN_EASING);
  };

  const settleIn = (ms: number) => {
    if (!pending) return;
    stopSettle();
    settle = clock.setTimeout(() => {
      settle = null;
      if (!pending || deps.fingersDown() > 0) return;
      if (deps.panelOpen()) {
        pending = false;
        return;
      }
      giveBackNow(instantReturn);
    }, ms);
  };

  return {
    reveal(num, move, instant) {
      revealedNode = num;
      if (run?.kind === "return") stopRun();
      pending = false;
      stopSettle();
      if (Math.abs(move.x) < MIN_MOVE && Math.abs(move.y) < MIN_MOVE) return;
      if (instant) {
        stopRun();
        add(move.x, move.y);
      } else {
        animate("reveal", move, REVEAL_MS, REVEAL_EASING);
      }
    },
    revealed: () => revealedNode,
    giveBack(instant) {
      revealedNode = null;
      if (run?.kind === "reveal") stopRun();
      if (run?.kind === "return") return;
      instantReturn = instant;
      giveBackNow(instant);
    },
    interrupted() {
      if (run?.kind === "return") pending = true;
      stopRun();
      stopSettle();
    },
    fingersUp: () => settleIn(SETTLE_AFTER_FINGERS_MS),
    wheeled: () => settleIn(SETTLE_AFTER_WHEEL_MS),
    drop() {
      stopRun();
      stopSettle();
      pending = false;
      const s = shift;
      shift = null;
      return s && s.zoom === zoom() ? { x: s.dx, y: s.dy } : null;
    },
    current: () => shift,
    returnPending: () => pending,
    animating: () => run !== null,
  };
}
