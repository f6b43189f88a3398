// Changes shown at once on elements that have transitions: another node's values in rows kept for
// it appear as they would in rows built for it.

import type { Clock } from "../../dom/clock";

/** Elements whose transitions come back after the next drawn frame, by the clock that brings it. */
const waiting = new WeakMap<Clock, (HTMLElement | SVGElement)[]>();

/**
 * Runs `change` with the transitions of `elements` off until the frame that draws it has passed,
 * so that none of its changes starts one. (Reading their style at once to end it sooner would run
 * a style pass of its own for each.)
 */
export function withoutTransitions(
  clock: Clock,
  elements: readonly (HTMLElement | SVGElement)[],
  change: () => void,
): void {
  for (const element of elements) element.style.transition = "none";
  change();
  const pending = waiting.get(clock);
  if (pending) {
    pending.push(...elements);
    return;
  }
  const list = [...elements];
  waiting.set(clock, list);
  // one pair of frames for every control of a rebuild
  clock.requestFrame(() =>
    clock.requestFrame(() => {
      waiting.delete(clock);
      for (const element of list) element.style.removeProperty("transition");
    }),
  );
}
