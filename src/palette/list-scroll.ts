// Moving the palette's list by program: the animated scroll to a section, the finger's own
// scrolling of a press that moved, and the fling after it. One motion at a time; time and
// frames come from the injected clock.

import type { Clock, TimerId } from "../dom/clock";
import { flingSteps, LIST_SCROLL_MS, scrollAt, scrollPlan } from "./scroll-math";

export type Axis = "x" | "y";

export interface ListScroller {
  /** Scrolls to a position: animated unless motion is reduced or the distance is tiny. */
  scrollTo(target: number): void;
  /** Puts the list at a position at once. */
  jump(target: number): void;
  scrollBy(delta: number): void;
  /** Goes on at a speed in px per ms, slowing frame by frame. */
  fling(speed: number): void;
  /** Stops the animation or fling that runs. */
  stop(): void;
  /** An animated scroll (not a fling) runs. */
  animating(): boolean;
}

export interface ScrollerDeps {
  clock: Clock;
  list(): HTMLElement | null;
  axis(): Axis;
  /** Reduced motion: the system setting or the editor's still mode. */
  reduced(): boolean;
}

export function readPosition(list: HTMLElement, axis: Axis): number {
  return axis === "x" ? list.scrollLeft : list.scrollTop;
}

export function visibleLength(list: HTMLElement, axis: Axis): number {
  return axis === "x" ? list.clientWidth : list.clientHeight;
}

export function maxPosition(list: HTMLElement, axis: Axis): number {
  return Math.max(
    0,
    axis === "x" ? list.scrollWidth - list.clientWidth : list.scrollHeight - list.clientHeight,
  );
}

function write(list: HTMLElement, axis: Axis, value: number): void {
  if (axis === "x") list.scrollLeft = value;
  else list.scrollTop = value;
}

export function createListScroller(deps: ScrollerDeps): ListScroller {
  const { clock } = deps;
  let frame: TimerId | null = null;
  let kind: "animation" | "fling" | null = null;

  const stop = () => {
    clock.cancelFrame(frame);
    frame = null;
    kind = null;
  };

  const jump = (target: number) => {
    const list = deps.list();
    if (list) write(list, deps.axis(), target);
  };

  return {
    scrollTo(wanted) {
      stop();
      const list = deps.list();
      if (!list) return;
      const axis = deps.axis();
      const start = readPosition(list, axis);
      const plan = scrollPlan(
        start,
        wanted,
        visibleLength(list, axis),
        maxPosition(list, axis),
        deps.reduced(),
      );
      if (plan.jump !== null) write(list, axis, plan.jump);
      if (!plan.animate) return;
      const from = plan.jump ?? start;
      const began = clock.now();
      kind = "animation";
      const step = () => {
        const t = (clock.now() - began) / LIST_SCROLL_MS;
        write(list, axis, scrollAt(from, plan.target, t));
        if (t >= 1) {
          frame = null;
          kind = null;
        } else frame = clock.requestFrame(step);
      };
      frame = clock.requestFrame(step);
    },
    jump(target) {
      stop();
      jump(target);
    },
    scrollBy(delta) {
      const list = deps.list();
      if (!list) return;
      const axis = deps.axis();
      write(list, axis, readPosition(list, axis) + delta);
    },
    fling(speed) {
      stop();
      const steps = flingSteps(speed);
      const list = deps.list();
      if (!list || steps.length === 0) return;
      const axis = deps.axis();
      const max = maxPosition(list, axis);
      // kept as a number of its own: the list rounds what it is given
      let at = readPosition(list, axis);
      let i = 0;
      kind = "fling";
      const step = () => {
        at = Math.min(max, Math.max(0, at + (steps[i] ?? 0)));
        write(list, axis, at);
        i++;
        // stops after the last step, or once the list stands against an end
        if (i >= steps.length || at <= 0 || at >= max) {
          frame = null;
          kind = null;
        } else frame = clock.requestFrame(step);
      };
      frame = clock.requestFrame(step);
    },
    stop,
    animating: () => kind === "animation",
  };
}
