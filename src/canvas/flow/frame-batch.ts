// Geometry writes wait for the next animation frame and then run once, however many changes
// asked for them.

import type { Clock, TimerId } from "../../dom/clock";

export interface FrameBatch {
  /** Asks for a write on the next frame (once). */
  request(): void;
  /** Writes now when anything waits, and drops the pending frame. */
  flush(): void;
  /** Whether a write waits for the next frame. */
  pending(): boolean;
  destroy(): void;
}

export function createFrameBatch(clock: Clock, write: () => void): FrameBatch {
  let frame: TimerId | null = null;
  const run = () => {
    frame = null;
    write();
  };
  return {
    request() {
      if (frame === null) frame = clock.requestFrame(run);
    },
    flush() {
      if (frame === null) return;
      clock.cancelFrame(frame);
      run();
    },
    pending: () => frame !== null,
    destroy() {
      clock.cancelFrame(frame);
      frame = null;
    },
  };
}
