// A press on a palette tile, as a small state machine: pressed → held (the drag of a ghost
// card) or scrolling (the list follows the finger, then flings), or a tap that only explains the
// gesture. One press at a time; time comes from the injected clock.
//
//   idle ──down──▶ pressed ──250 ms──▶ dragging ──up──▶ drop
//                     │  └──up──▶ tap
//                     └──moved > 12 px──▶ scrolling ──up──▶ fling
//   cancel (touch cancelled) or end (palette rebuilt): back to idle without dropping

import type { Clock, TimerId } from "../dom/clock";
import { flingSpeed, type KeptMove, keepMove } from "./scroll-math";

/** Hold before a drag starts, in ms. */
export const HOLD_MS = 250;
/** A move of more than this (sum of the x and y distances) turns a press into scrolling. */
export const SCROLL_SLOP = 12;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type PressPhase = "pressed" | "dragging" | "scrolling";

export interface Press<T> {
  readonly tile: T;
  /** The type key the tile hands to the canvas. */
  readonly typeKey: string;
  readonly start: Point;
  last: Point;
  /** Touch identifier; null for a mouse. */
  readonly touch: number | null;
  phase: PressPhase;
  moves: KeptMove[];
}

/** What a press does to the palette around it. */
export interface PressEffects<T> {
  /** A new press began: the list's scroll animation and fling stop. */
  began(): void;
  pressedLook(tile: T, on: boolean): void;
  /** The hold was long enough: show the ghost at the press point. */
  dragStarted(press: Press<T>): void;
  /** The ghost follows the finger. */
  dragMoved(at: Point): void;
  /** A drag ended over this point. */
  dropped(at: Point, typeKey: string): void;
  /** The list scrolls by this much along its axis. */
  scrollBy(delta: number): void;
  /** The list goes on at this speed (px per ms) after the release. */
  fling(speed: number): void;
  /** A release without hold or move. */
  tapped(): void;
  /** The press is over: the dragging look and the ghost go. */
  finished(): void;
}

export interface TilePress<T> {
  /** A touch or mouse press on a tile; ignored while a drag is active. */
  down(tile: T, typeKey: string, at: Point, touch: number | null): void;
  /** A move of the tracked touch or the mouse; true when its default action must be suppressed. */
  move(at: Point, touch: number | null): boolean;
  /** A release of the tracked touch or the mouse. */
  up(at: Point, touch: number | null): void;
  /** The tracked touch was cancelled. */
  cancel(touch: number | null): void;
  /** Ends the press without dropping (the palette was rebuilt). */
  end(): void;
  current(): Press<T> | null;
  dragging(): boolean;
}

export function createTilePress<T>(
  clock: Clock,
  axis: () => "x" | "y",
  effects: PressEffects<T>,
): TilePress<T> {
  let press: Press<T> | null = null;
  let timer: TimerId | null = null;

  const tracked = (touch: number | null) => press !== null && press.touch === touch;

  const finish = () => {
    const was = press;
    if (!was) return;
    press = null;
    clock.clearTimeout(timer);
    timer = null;
    if (was.phase === "pressed") effects.pressedLook(was.tile, false);
    effects.finished();
  };

  const hold = () => {
    timer = null;
    if (press?.phase !== "pressed") return;
    press.phase = "dragging";
    effects.pressedLook(press.tile, false);
    effects.dragStarted(press);
  };

  return {
    down(tile, typeKey, at, touch) {
      if (press?.phase === "dragging") return;
      effects.began();
      finish();
      press = { tile, typeKey, start: at, last: at, touch, phase: "pressed", moves: [] };
      effects.pressedLook(tile, true);
      timer = clock.setTimeout(hold, HOLD_MS);
    },
    move(at, touch) {
      if (!press || !tracked(touch)) return false;
      const from = press.last;
      press.last = at;
      if (press.phase === "dragging") {
        effects.dragMoved(at);
        return true;
      }
      if (press.phase === "pressed") {
        if (Math.abs(at.x - press.start.x) + Math.abs(at.y - press.start.y) <= SCROLL_SLOP) return false;
        clock.clearTimeout(timer);
        timer = null;
        effects.pressedLook(press.tile, false);
        press.phase = "scrolling";
      }
      const delta = axis() === "x" ? from.x - at.x : from.y - at.y;
      effects.scrollBy(delta);
      press.moves = keepMove(press.moves, { time: clock.now(), delta });
      return true;
    },
    up(at, touch) {
      if (!press || !tracked(touch)) return;
      const done = press;
      done.last = at;
      const speed = done.phase === "scrolling" ? flingSpeed(done.moves, clock.now()) : 0;
      finish();
      if (done.phase === "dragging") effects.dropped(at, done.typeKey);
      else if (done.phase === "scrolling") {
        if (speed !== 0) effects.fling(speed);
      } else effects.tapped();
    },
    cancel(touch) {
      if (tracked(touch)) finish();
    },
    end: finish,
    current: () => press,
    dragging: () => press?.phase === "dragging",
  };
}
