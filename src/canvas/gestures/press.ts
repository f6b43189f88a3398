// One press on the canvas, followed from its first finger to its release as a small state
// machine. The canvas component does the dragging; this reads what the press means:
//
//   Idle ──down──▶ Pressed ──moved more than 8 (x + y)──▶ Moved ──up──▶ nothing more
//                    │  └──up──▶ a tap (on a card or on the canvas)
//                    └──400 ms, held on a card, not far, one finger, no mode──▶ LongPressed ──up──▶ nothing more
//   Moved ──400 ms, still not far (a drift under 8 px straight)──▶ LongPressed
//   Pressed, Moved, LongPressed ──cancel or abandon──▶ Idle
//
// "Far" is a straight-line distance beyond 8 px; from then the long press is off.

import type { Clock, TimerId } from "../../dom/clock";
import type { Point } from "../flow/types";

export const LONG_PRESS_MS = 400;
/** x plus y distance beyond which a press has moved (a card press is then a drag). */
export const MOVE_SLOP = 8;
/** Straight distance beyond which a press is far (no long press any more). */
export const FAR_SLOP = 8;

export interface PressStart {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly start: Point;
  readonly time: number;
  /** The card pressed (canvas number); null on empty canvas or on a wire. */
  readonly card: number | null;
  /** Where that card stood at the press. */
  readonly cardAt: Point | null;
  /** May turn into a long press: a card's body (not a knot), the primary pointer, no mode, no closing press. */
  readonly mayHold: boolean;
  /** Began on a wire (then a move pans). */
  readonly onWire: boolean;
  /** The press closes something (a panel, a selected wire, the palette) rather than acting. */
  readonly closing: boolean;
  /** The node whose panel was open at the press. */
  readonly panelNode: number | null;
}

export interface Press extends PressStart {
  moved: boolean;
  far: boolean;
  /** Another pointer went down during the press. */
  twoFingers: boolean;
  longPressed: boolean;
}

export type PressEnd = "release" | "cancel" | "abandon";
export type PressStateName = "idle" | "pressed" | "moved" | "long-pressed";

/** What the press means to the editor. */
export interface PressRules {
  readonly clock: Clock;
  /** Checked when the long-press timer fires: one finger down and no mode. */
  mayHoldNow(press: Press): boolean;
  longPressed(press: Press): void;
  /** The press moved: a card drag (group drag) or, from a wire, a pan begins. */
  moveBegan(press: Press): void;
  /** Runs before `tapped` at a release. */
  ended(press: Press, how: PressEnd): void;
  tapped(press: Press, at: Point, releasedAt: number): void;
}

export interface PressMachine {
  state(): PressStateName;
  current(): Press | null;
  down(start: PressStart): void;
  move(pointerId: number, at: Point): void;
  up(pointerId: number, at: Point): void;
  cancel(pointerId: number): void;
  /** Another pointer went down while a press is followed. */
  secondPointer(): void;
  abandon(): void;
}

interface Machine {
  readonly rules: PressRules;
  to(next: PressState): void;
  begin(start: PressStart): void;
  /** Updates the far and moved flags; true when the press just moved. */
  track(press: Press, at: Point): boolean;
  finish(press: Press, how: PressEnd): void;
}

abstract class PressState {
  abstract readonly name: PressStateName;
  constructor(protected readonly m: Machine) {}
  press(): Press | null {
    return null;
  }
  onDown(_start: PressStart): void {}
  onMove(_at: Point): void {}
  onUp(_at: Point): void {}
  onCancel(): void {}
  onHoldDue(): void {}
}

class Idle extends PressState {
  readonly name = "idle";
  override onDown(start: PressStart): void {
    this.m.begin(start);
  }
}

/** A press being followed: cancel and abandon end it alike in every state. */
abstract class Following extends PressState {
  constructor(
    m: Machine,
    protected readonly p: Press,
  ) {
    super(m);
  }
  override press(): Press {
    return this.p;
  }
  override onMove(at: Point): void {
    this.m.track(this.p, at);
  }
  override onUp(_at: Point): void {
    this.m.finish(this.p, "release");
  }
  override onCancel(): void {
    this.m.finish(this.p, "cancel");
  }
  abandon(): void {
    this.m.finish(this.p, "abandon");
  }
  protected holdIfStill(): void {
    if (this.p.far || !this.m.rules.mayHoldNow(this.p)) return;
    this.p.longPressed = true;
    this.m.to(new LongPressed(this.m, this.p));
    this.m.rules.longPressed(this.p);
  }
}

class Pressed extends Following {
  readonly name = "pressed";
  override onMove(at: Point): void {
    if (!this.m.track(this.p, at)) return;
    this.m.to(new Moved(this.m, this.p));
    this.m.rules.moveBegan(this.p);
  }
  override onUp(at: Point): void {
    this.m.finish(this.p, "release");
    this.m.rules.tapped(this.p, at, this.m.rules.clock.now());
  }
  override onHoldDue(): void {
    this.holdIfStill();
  }
}

class Moved extends Following {
  readonly name = "moved";
  override onHoldDue(): void {
    this.holdIfStill();
  }
}

class LongPressed extends Following {
  readonly name = "long-pressed";
}

export function createPressMachine(rules: PressRules): PressMachine {
  const { clock } = rules;
  let timer: TimerId | null = null;
  const stopTimer = () => {
    clock.clearTimeout(timer);
    timer = null;
  };

  const m: Machine = {
    rules,
    to(next) {
      state = next;
    },
    begin(start) {
      const press: Press = { ...start, moved: false, far: false, twoFingers: false, longPressed: false };
      state = new Pressed(m, press);
      stopTimer();
      if (start.mayHold) {
        timer = clock.setTimeout(() => {
          timer = null;
          if (state.press() === press) state.onHoldDue();
        }, LONG_PRESS_MS);
      }
    },
    track(press, at) {
      const dx = at.x - press.start.x;
      const dy = at.y - press.start.y;
      if (!press.far && Math.hypot(dx, dy) > FAR_SLOP) {
        press.far = true;
        stopTimer();
      }
      if (press.moved || Math.abs(dx) + Math.abs(dy) <= MOVE_SLOP) return false;
      press.moved = true;
      return true;
    },
    finish(press, how) {
      stopTimer();
      state = new Idle(m);
      rules.ended(press, how);
    },
  };
  let state: PressState = new Idle(m);
  const mine = (pointerId: number) => state.press()?.pointerId === pointerId;

  return {
    state: () => state.name,
    current: () => state.press(),
    down: (start) => state.onDown(start),
    move(pointerId, at) {
      if (mine(pointerId)) state.onMove(at);
    },
    up(pointerId, at) {
      if (mine(pointerId)) state.onUp(at);
    },
    cancel(pointerId) {
      if (mine(pointerId)) state.onCancel();
    },
    secondPointer() {
      const p = state.press();
      if (p) p.twoFingers = true;
    },
    abandon() {
      if (state instanceof Following) state.abandon();
    },
  };
}
