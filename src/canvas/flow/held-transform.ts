// A transform that keeps changing, held by a running animation instead of the element's style.
//
// Chromium lays out the compositing of the whole page again whenever a plain `transform` style
// changes, at a cost that grows with everything painted on the page, however little moved. A
// transform held by a running animation is applied by the compositor and skips that work; the
// animation's keyframes (both the same value) are then changed on every frame. The first change after a rest is
// written as a plain style (a single change costs the same either way); a second one within the
// rest time starts the animation, and once no change has come for that long the last value is
// written as the style again and the animation dropped, so an element at rest is plain.

import type { Clock, TimerId } from "../../dom/clock";

/**
 * Milliseconds without a change after which a held transform goes back to a plain style: long
 * enough that a slow phone's late frames in the middle of a gesture do not drop the hold.
 */
export const REST_MS = 500;

export interface HeldTransform {
  /** The transform now (a CSS transform text). */
  set(value: string): void;
  /** The value last set. */
  value(): string;
  /** Whether an animation holds the transform now. */
  held(): boolean;
  /** Writes the last value as the style and drops the animation, at once. */
  settle(): void;
  destroy(): void;
}

/** One animation that stands still at one value, for as long as it is not cancelled. */
const HOLD: KeyframeAnimationOptions = { duration: 1e9, fill: "both" };

export function createHeldTransform(el: HTMLElement, clock: Clock, rest = REST_MS): HeldTransform {
  let current = el.style.transform;
  let animation: Animation | null = null;
  let lastChange = Number.NEGATIVE_INFINITY;
  let timer: TimerId | null = null;
  const canAnimate = typeof el.animate === "function";

  const settle = () => {
    clock.clearTimeout(timer);
    timer = null;
    el.style.transform = current;
    animation?.cancel();
    animation = null;
  };
  const restLater = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      const idle = clock.now() - lastChange;
      if (idle >= rest) settle();
      else restLater();
    }, rest);
  };

  return {
    set(value) {
      const now = clock.now();
      const moving = now - lastChange < rest;
      lastChange = now;
      if (value === current && !animation) return;
      current = value;
      if (!canAnimate || (!moving && !animation)) {
        el.style.transform = value;
        return;
      }
      const frames = [{ transform: value }, { transform: value }];
      const effect = animation?.effect as KeyframeEffect | null | undefined;
      if (effect) effect.setKeyframes(frames);
      else animation = el.animate(frames, HOLD);
      if (timer === null) restLater();
    },
    value: () => current,
    held: () => animation !== null,
    settle,
    destroy() {
      clock.clearTimeout(timer);
      timer = null;
      animation?.cancel();
      animation = null;
    },
  };
}
