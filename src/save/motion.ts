// The save screen's motion: its timing curve, the animation of one value on animation frames,
// and the arithmetic of a finger's release (speed, where a drag or a slide ends).

import type { Clock, TimerId } from "../dom/clock";

export const ANIMATION_MS = 360;
/** Speed from which a release counts as a fling, px per ms. */
export const FLING_SPEED = 0.5;
/** Travel of a drag from which a slow release still completes the move. */
export const DRAG_COMPLETES = 0.25;
/** Movement before a press becomes a drag or a slide. */
export const GESTURE_SLOP = 8;
/** Samples this much older than the newest are dropped (while more than two remain). */
export const SAMPLE_WINDOW_MS = 100;

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as a function of time. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - t;
      if (Math.abs(err) < 1e-6) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= err / slope;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

export const saveEase = cubicBezier(0.2, 0.8, 0.2, 1);

export interface Tween {
  /** Animates to the target; at once when asked, when motion is reduced or the change is tiny. */
  to(target: number, instant: boolean): void;
  value(): number;
  /** Sets the value at once, stopping a run (a finger drives it). */
  set(value: number): void;
  running(): boolean;
  stop(): void;
}

/**
 * One animated value. `draw` runs with every new value; `ended` when an animation (or a jump)
 * reaches its target.
 */
export function createTween(
  clock: Clock,
  initial: number,
  hooks: { draw(value: number): void; ended?(): void; reduced(): boolean },
): Tween {
  let current = initial;
  let frame: TimerId | null = null;
  let from = initial;
  let target = initial;
  let start = 0;
  const stop = () => {
    clock.cancelFrame(frame);
    frame = null;
  };
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / ANIMATION_MS);
    current = from + (target - from) * saveEase(t);
    if (t >= 1) {
      current = target;
      frame = null;
      hooks.draw(current);
      hooks.ended?.();
      return;
    }
    hooks.draw(current);
    frame = clock.requestFrame(step);
  };
  return {
    to(next, instant) {
      stop();
      target = next;
      if (instant || hooks.reduced() || Math.abs(next - current) < 0.001) {
        current = next;
        hooks.draw(current);
        hooks.ended?.();
        return;
      }
      from = current;
      start = clock.now();
      frame = clock.requestFrame(step);
    },
    value: () => current,
    set(value) {
      stop();
      current = value;
      target = value;
      hooks.draw(current);
    },
    running: () => frame !== null,
    stop,
  };
}

export interface Sample {
  t: number;
  x: number;
  y: number;
}

/** Keeps the samples of the last 100 ms (at least two). */
export function pushSample(samples: Sample[], sample: Sample): void {
  samples.push(sample);
  while (samples.length > 2 && samples[0]!.t < sample.t - SAMPLE_WINDOW_MS) samples.shift();
}

/** Speed on both axes in px per ms; 0 when the finger rested more than 100 ms before `releaseAt`. */
export function releaseSpeed(samples: readonly Sample[], releaseAt: number): { x: number; y: number } {
  if (samples.length < 2) return { x: 0, y: 0 };
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  if (releaseAt - last.t > SAMPLE_WINDOW_MS) return { x: 0, y: 0 };
  const span = last.t - first.t;
  if (span <= 0) return { x: 0, y: 0 };
  return { x: (last.x - first.x) / span, y: (last.y - first.y) / span };
}

/**
 * Where a vertical drag ends: true when it completes the move to the other step. From the cover
 * step the move is upwards (progress rises), from the form step downwards.
 */
export function dragCompletes(
  from: "cover" | "form",
  startProgress: number,
  progress: number,
  speedY: number,
): boolean {
  if (Math.abs(speedY) >= FLING_SPEED) return from === "cover" ? speedY < 0 : speedY > 0;
  const covered = from === "cover" ? progress - startProgress : startProgress - progress;
  return covered >= DRAG_COMPLETES;
}

/** The card a horizontal slide ends on. */
export function slideTarget(startPosition: number, position: number, speedX: number, count: number): number {
  let target: number;
  if (Math.abs(speedX) >= FLING_SPEED) target = Math.round(startPosition) + (speedX < 0 ? 1 : -1);
  else target = Math.round(position);
  return Math.max(0, Math.min(count - 1, target));
}
